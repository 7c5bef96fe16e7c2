// Records of the local API runner that cross the bridge.

import type { ToolPaths } from './runs.js';

/** What the page asks the runner to run; every field may be left out. */
export interface ApiRunRequest {
  /** "project" for a dashboard project; anything else runs a code-audit lab. */
  kind?: string;
  /** The workspace folder, also where the folder search falls back to. */
  projectDir?: string;
  /** The file open in the editor. */
  filePath?: string;
  /** A framework hint: an id or a word that names one ("express"). */
  framework?: string;
  /** A Java runtime to prefer. */
  javaPath?: string;
  /** The tool lookup's paths (filled in by the main process). */
  tools?: Partial<ToolPaths>;
}

export type ApiRunResult =
  | { success: true; url: string; projectDir: string; pid: number | null }
  | { success: false; error: string };

export type ApiStopResult = { success: true } | { success: false; error: string };

/** The build file of a Spring Boot lab or project that brings none of its own. */
export const DEFAULT_POM = `<?xml version="1.0" encoding="UTF-8"?>
<project xmlns="http://maven.apache.org/POM/4.0.0"
         xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"
         xsi:schemaLocation="http://maven.apache.org/POM/4.0.0 https://maven.apache.org/xsd/maven-4.0.0.xsd">
  <modelVersion>4.0.0</modelVersion>
  <parent>
    <groupId>org.springframework.boot</groupId>
    <artifactId>spring-boot-starter-parent</artifactId>
    <version>3.2.5</version>
    <relativePath/>
  </parent>
  <groupId>com.tarvo</groupId>
  <artifactId>audit-api</artifactId>
  <version>1.0.0</version>
  <properties>
    <java.version>17</java.version>
  </properties>
  <dependencies>
    <dependency>
      <groupId>org.springframework.boot</groupId>
      <artifactId>spring-boot-starter-web</artifactId>
    </dependency>
  </dependencies>
  <build>
    <plugins>
      <plugin>
        <groupId>org.springframework.boot</groupId>
        <artifactId>spring-boot-maven-plugin</artifactId>
      </plugin>
    </plugins>
  </build>
</project>
`;
