// Records of local API project creation and the projects listing that cross the bridge.

export interface SetupOption {
  id: string;
  label: string;
}

export interface DatabaseOption extends SetupOption {
  hint: string;
}

export interface StackOption extends SetupOption {
  language: string;
  enabled: boolean;
  frameworks: SetupOption[];
  databases: DatabaseOption[];
}

export interface SetupOptions {
  mode: 'local-api';
  stacks: StackOption[];
  databases: DatabaseOption[];
}

/** One project of the projects folder as the project wizard lists it. */
export interface ProjectSummary {
  name: string;
  folderPath: string;
  framework: string;
  label: string;
  database?: string;
  databaseEngine?: string;
  databaseFallback: boolean;
  sqliteFile: string;
  language: string;
}

export type ProjectListing =
  | { success: true; root: string; projects: ProjectSummary[] }
  | { success: false; error: string; root: string; projects: ProjectSummary[] };

/** What the project wizard sends; every field may be missing. */
export interface CreationRequest {
  stack?: unknown;
  framework?: unknown;
  database?: unknown;
  db?: unknown;
  dbUser?: unknown;
  dbPassword?: unknown;
  projectName?: unknown;
  overwrite?: unknown;
}

export interface CreatedProject {
  success: true;
  folderPath: string;
  tree: unknown[];
  framework: string;
  language: string;
  label: string;
  port: number;
  mode: 'local-api';
  appUrl: string;
  database: string;
  databaseEngine: string;
  databaseName: string;
  databaseFallback: boolean;
  sqliteFile: string;
  mavenPath: string;
}

/** A creation that stopped: a bad name, or a folder that exists (with its summary's fields). */
export type CreationFailure = { success: false; error: string; exists?: true; folderPath?: string } & Partial<Omit<ProjectSummary, 'folderPath'>>;

export type CreationResult = CreatedProject | CreationFailure;
