// The managed build tool, as the runner and project creation call it.

export { ensureMaven, findManagedMvn, getManagedMavenHome, MAVEN_VERSION, type MavenOptions } from './buildTool/maven.js';
