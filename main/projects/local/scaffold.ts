// The files of a new local API project, in the order they are written: the common ones, then the
// framework's. The database-specific texts follow the active engine.

import { dbConfigJson, GITIGNORE, HTML_PAGE, isServerEngine, readme, slugify, type DatabaseChoice, type DbTarget, type FrameworkId } from './common.js';
import { nodeApp, nodeDbModule, nodePackageJson } from './node.js';
import { fastapiApp, flaskApp, pythonDbModule, pythonRequirements } from './python.js';
import { servletApp, servletDatabaseJava, servletPom, servletServerMain } from './servlet.js';
import {
  SPRING_INITIALIZER_IMPORTS,
  SPRING_PROPERTIES_WITHOUT_DATABASE,
  springApp,
  springConfigText,
  springDatabaseJava,
  springDbBootstrapJava,
  springDbSourceJava,
  springPom,
} from './spring.js';

export interface ScaffoldInput {
  framework: FrameworkId;
  stackLabel: string;
  language: 'python' | 'java' | 'javascript';
  title: string;
  choice: DatabaseChoice;
  target: DbTarget;
}

const JAVA_DIR = 'src/main/java/com/tarvo';
const SPRING_PROPERTIES = 'src/main/resources/application.properties';

/** Files that hold the database login: readable by the user alone. */
export const PRIVATE_FILES: ReadonlySet<string> = new Set(['db_config.json', SPRING_PROPERTIES]);

export function projectFiles(input: ScaffoldInput): Array<[string, string]> {
  const { framework, title, choice, target } = input;
  const withDatabase = choice.engine !== 'none';
  const engine = choice.engine;
  const files: Array<[string, string]> = [
    ['.gitignore', GITIGNORE],
    ['README.md', readme(input)],
    ['templates/index.html', HTML_PAGE(title, withDatabase)],
  ];
  if (withDatabase) files.push(['db_config.json', dbConfigJson(choice, target)]);
  switch (framework) {
    case 'flask':
    case 'fastapi':
      if (withDatabase) files.push(['db.py', pythonDbModule(choice)]);
      files.push(['app.py', framework === 'flask' ? flaskApp(title, withDatabase) : fastapiApp(title, withDatabase)]);
      files.push(['requirements.txt', pythonRequirements(framework, engine)]);
      break;
    case 'springboot':
      files.push([`${JAVA_DIR}/ApiApplication.java`, springApp(title, withDatabase)]);
      if (withDatabase) files.push([`${JAVA_DIR}/Database.java`, springDatabaseJava(choice)]);
      if (engine === 'mysql' || engine === 'postgresql') {
        files.push([`${JAVA_DIR}/DbBootstrap.java`, springDbBootstrapJava()]);
        files.push([`${JAVA_DIR}/DbSource.java`, springDbSourceJava()]);
        files.push(['src/main/resources/META-INF/spring/org.springframework.context.ApplicationContextInitializer.imports', SPRING_INITIALIZER_IMPORTS]);
      }
      files.push([SPRING_PROPERTIES, withDatabase ? springConfigText(choice, title) : SPRING_PROPERTIES_WITHOUT_DATABASE]);
      files.push(['pom.xml', springPom(withDatabase, engine)]);
      break;
    case 'servlet':
      files.push([`${JAVA_DIR}/ServerMain.java`, servletServerMain()]);
      files.push([`${JAVA_DIR}/AppServlet.java`, servletApp(title, withDatabase)]);
      if (withDatabase) files.push([`${JAVA_DIR}/Database.java`, servletDatabaseJava(choice)]);
      files.push(['pom.xml', servletPom(withDatabase, engine)]);
      break;
    case 'nodejs':
      if (withDatabase) files.push(['db.js', nodeDbModule(choice)]);
      files.push(['server.js', nodeApp(title, withDatabase)]);
      files.push(['package.json', nodePackageJson(slugify(title), withDatabase ? (isServerEngine(engine) ? engine : 'sqlite') : 'none')]);
      break;
  }
  return files;
}
