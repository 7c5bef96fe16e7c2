// What the Spring Boot and Servlet templates share: Java string literals and the build file's frame.

/**
 * A Java string literal that carries any text exactly while the source stays ASCII. Control
 * characters take octal escapes: a \u escape of a line break would end the line before the
 * compiler reads the literal.
 */
export function javaString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '"' || ch === '\\') out += `\\${ch}`;
    else if (ch === '\n') out += '\\n';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\t') out += '\\t';
    else if (code < 0x20 || code === 0x7f) out += `\\${code.toString(8).padStart(3, '0')}`;
    else if (code < 0x80) out += ch;
    else for (const unit of ch.split('')) out += `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

/**
 * The home page of the Java projects: `templates/index.html` of the working folder or of one of its
 * next four parents, read as strict UTF-8 on every request, else a fallback that says why.
 */
export const JAVA_HOME_PAGE_READ = [
  '        String page = null;',
  '        Path folder = Paths.get("").toAbsolutePath().normalize();',
  '        for (int i = 0; i < 5 && folder != null; i++, folder = folder.getParent()) {',
  '            Path file = folder.resolve("templates").resolve("index.html");',
  '            if (!Files.isRegularFile(file)) continue;',
  '            try {',
  '                page = StandardCharsets.UTF_8.newDecoder()',
  '                    .onMalformedInput(CodingErrorAction.REPORT)',
  '                    .onUnmappableCharacter(CodingErrorAction.REPORT)',
  '                    .decode(ByteBuffer.wrap(Files.readAllBytes(file)))',
  '                    .toString();',
  '            } catch (IOException e) {',
  '                page = fallback("Could not read templates/index.html. Save it as UTF-8 and refresh.");',
  '            }',
  '            break;',
  '        }',
  '        if (page == null) page = fallback("Could not read templates/index.html. Create that file in the project folder and refresh.");',
];

export const JAVA_FALLBACK_PAGE = [
  '    private static String fallback(String message) {',
  '        return "<!DOCTYPE html><html lang=\\"en\\"><head><meta charset=\\"utf-8\\"><title>Missing page</title></head><body><p>"',
  '            + message + "</p></body></html>";',
  '    }',
];

export interface PomInput {
  artifact: string;
  parent?: [group: string, artifact: string, version: string];
  properties: Array<[string, string]>;
  /** Group, artifact and version; an empty version is left to the parent. */
  dependencies: Array<[string, string, string]>;
  /** Each plugin's lines, indented for its place. */
  plugins: string[][];
}

export function pomXml({ artifact, parent, properties, dependencies, plugins }: PomInput): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<project xmlns="http://maven.apache.org/POM/4.0.0" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance"',
    '         xsi:schemaLocation="http://maven.apache.org/POM/4.0.0 https://maven.apache.org/xsd/maven-4.0.0.xsd">',
    '  <modelVersion>4.0.0</modelVersion>',
  ];
  if (parent) {
    out.push('  <parent>', `    <groupId>${parent[0]}</groupId>`, `    <artifactId>${parent[1]}</artifactId>`, `    <version>${parent[2]}</version>`, '    <relativePath/>', '  </parent>');
  }
  out.push('  <groupId>com.tarvo</groupId>', `  <artifactId>${artifact}</artifactId>`, '  <version>1.0.0</version>', '', '  <properties>');
  for (const [key, value] of properties) out.push(`    <${key}>${value}</${key}>`);
  out.push('  </properties>', '', '  <dependencies>');
  for (const [group, id, version] of dependencies) {
    out.push('    <dependency>', `      <groupId>${group}</groupId>`, `      <artifactId>${id}</artifactId>`);
    if (version) out.push(`      <version>${version}</version>`);
    out.push('    </dependency>');
  }
  out.push('  </dependencies>', '', '  <build>', '    <plugins>');
  for (const plugin of plugins) out.push(...plugin);
  out.push('    </plugins>', '  </build>', '</project>', '');
  return out.join('\n');
}
