import { describe, expect, it } from 'vitest';
import { stripMarkdownFences } from './fences.js';
import { looksLikeJavaHttpApi, looksLikeServletApi, looksLikeSpringApi, normalizeJavaPublicClass, parseJavaMain, withJvmKeepAlive } from './java.js';
import { looksLikePythonApi } from './pythonNode.js';

const FILE = '/lab/src/main/java/com/tarvo/ApiApplication.java';

describe('fence stripping', () => {
  it.each([
    ['```java\nclass A {}\n```', 'class A {}\n'],
    ['\uFEFF  ```c++\r\nint x;\r\n```\r\n', 'int x;\n'],
    ['intro\n```\ncode\n```\nmore', 'intro\ncode\nmore\n'],
    ['a\n   ```python   \nb', 'a\nb\n'],
    ['x = 1 ```js y ``` z', 'x = 1  y  z\n'],
    ['', '\n'],
    ['   ', '\n'],
    ['plain\n\n', 'plain\n'],
  ])('%j becomes %j', (input, output) => {
    expect(stripMarkdownFences(input)).toBe(output);
  });
});

describe('repairing generated Java', () => {
  it.each([
    // A public class named otherwise than its file takes the file's name throughout.
    ['public class Main {\n  static Main make() { return new Main(); }\n}\n', 'package com.tarvo;\n\npublic class ApiApplication {\n  static ApiApplication make() { return new ApiApplication(); }\n}\n'],
    // Method references to the old name go too; the language's and the framework's classes stay.
    [
      'package com.tarvo;\nimport org.springframework.http.ResponseEntity;\nimport java.util.function.Function;\npublic class ApiApplication {\n  Function<String,Integer> f = Integer::parseInt;\n  Object g = String::valueOf;\n  Object h = ResponseEntity::ok;\n  Object k = Server::handle;\n  Object m = Map.Entry::getKey;\n}\n',
      'package com.tarvo;\nimport org.springframework.http.ResponseEntity;\nimport java.util.function.Function;\npublic class ApiApplication {\n  Function<String,Integer> f = Integer::parseInt;\n  Object g = String::valueOf;\n  Object h = ResponseEntity::ok;\n  Object k = ApiApplication::handle;\n  Object m = Map.Entry::getKey;\n}\n',
    ],
    // A class the file declares itself is not the main class.
    ['package a.b;\npublic class ApiApplication {}\nclass Helper { Object r = Helper::new; }\n', 'package a.b;\npublic class ApiApplication {}\nclass Helper { Object r = Helper::new; }\n'],
    ['```java\npackage com.tarvo;\npublic class ApiApplication {}\n```\n', 'package com.tarvo;\npublic class ApiApplication {}\n'],
    ['\n  package  x.y ;\nclass Q {}', 'package  x.y ;\nclass Q {}\n'],
    ['```\n   \n```', '\n'],
    // A '$' is a letter of a Java name, wherever it stands in it.
    ['public class Main$Api {\n  static Main$Api make() { return new Main$Api(); }\n}\n', 'package com.tarvo;\n\npublic class ApiApplication {\n  static ApiApplication make() { return new ApiApplication(); }\n}\n'],
    ['public class $Server {\n  Object k = $Server::handle;\n}\n', 'package com.tarvo;\n\npublic class ApiApplication {\n  Object k = ApiApplication::handle;\n}\n'],
    ['public class Api {\n  Api$Helper h = new Api$Helper();\n}\nclass Api$Helper {}\n', 'package com.tarvo;\n\npublic class ApiApplication {\n  Api$Helper h = new Api$Helper();\n}\nclass Api$Helper {}\n'],
    // A package line and imports after blank lines (and blanks within them) count as ever.
    ['// a\n\n \t\n\t package p;\n\n  \n  import x.Server;\npublic class ApiApplication { Object k = Server::handle; }', '// a\n\n \t\n\t package p;\n\n  \n  import x.Server;\npublic class ApiApplication { Object k = Server::handle; }\n'],
  ])('repairs %j', (input, output) => {
    expect(normalizeJavaPublicClass(input, FILE)).toBe(output);
  });

  it.each([
    ['/lab/src/main/java/com/tarvo/Shop.java', 'Shop'],
    ['/lab/src/main/java/com/tarvo/Shop$$Api.java', 'Shop$$Api'],
    ['/lab/src/main/java/com/tarvo/Api$1.java', 'Api$1'],
  ])('names the class after the file %s', (file, name) => {
    expect(normalizeJavaPublicClass('public class Main {\n  Main self = new Main();\n}\n', file)).toBe(`package com.tarvo;\n\npublic class ${name} {\n  ${name} self = new ${name}();\n}\n`);
  });

  it('leaves a file that already matches untouched', () => {
    const good = 'package com.tarvo;\n\npublic class ApiApplication {\n}\n';
    expect(normalizeJavaPublicClass(good, FILE)).toBe(good);
    expect(normalizeJavaPublicClass('public class X {}', null)).toBe('package com.tarvo;\n\npublic class ApiApplication {}\n');
  });

  it('keeps the main thread alive after server.start() unless the code already waits', () => {
    const source = 'class A { public static void main(String[] a) { server . start ( ) ; System.out.println(1); } }';
    const kept = withJvmKeepAlive(source);
    expect(kept).toContain('server . start ( ) ; try { Thread.currentThread().join(); }');
    expect(kept.indexOf('join')).toBeLessThan(kept.indexOf('println'));
    for (const waiting of ['server.start(); Thread.sleep (1000);', 'server.start(); System.in.read();', 'server.start(); Thread.currentThread().join();', 'server.run();']) {
      expect(withJvmKeepAlive(waiting)).toBe(waiting);
    }
  });

  it.each([
    ['package com.example;\npublic class Demo {}', { pkg: 'com.example', className: 'Demo', fullName: 'com.example.Demo' }],
    ['class Hidden {}', { pkg: null, className: 'Hidden', fullName: 'Hidden' }],
    ['// nothing', { pkg: null, className: 'Thing', fullName: 'Thing' }],
    ['\r\n \r\n\t\f package a.b ;\r\nclass Demo {}', { pkg: 'a.b', className: 'Demo', fullName: 'a.b.Demo' }],
    ['int package = 1;\n\n   \nclass Demo {}', { pkg: null, className: 'Demo', fullName: 'Demo' }],
  ])('reads the class of %j', (text, parsed) => {
    expect(parseJavaMain(text, '/x/Thing.java')).toEqual(parsed);
  });

  it('reads and repairs at once a source with a hundred thousand blank lines inside its class', () => {
    const source = `public class Shop {\n${'\n'.repeat(100_000)}}\n`;
    expect(parseJavaMain(source, '/x/Shop.java')).toEqual({ pkg: null, className: 'Shop', fullName: 'Shop' });
    expect(normalizeJavaPublicClass(source, FILE)).toBe(`package com.tarvo;\n\npublic class ApiApplication {\n${'\n'.repeat(100_000)}}\n`);
  });

  it('tells the kinds of source apart', () => {
    expect(looksLikeSpringApi('@RestController class A')).toBe(true);
    expect(looksLikeJavaHttpApi('import com.sun.net.httpserver.*; public  static void main (String[] a)')).toBe(true);
    expect(looksLikeJavaHttpApi('HttpServer . create(x)')).toBe(false);
    expect(looksLikeServletApi('class A extends  HttpServlet')).toBe(true);
    expect(looksLikeServletApi('class ServerMainX')).toBe(false);
    expect(looksLikePythonApi('import uvicorn')).toBe(true);
    expect(looksLikePythonApi('print("x")')).toBe(false);
  });
});
