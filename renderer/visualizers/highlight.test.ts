import { describe, expect, it } from 'vitest';
import { highlightC, highlightCpp, highlightJava, highlightPython } from './highlight.js';

/** The markup in a compact form: each coloured piece as [kind:text], escapes left as they are. */
const compact = (markup: string) => markup.replace(/<span class="tviz-tk-([a-z]+)">(.*?)<\/span>/g, '[$1:$2]');

describe('colouring a Python line', () => {
  it.each([
    ['a comparison with the less-than sign', 'if a < b:', '[keyword:if] a [operator:&lt;] b:'],
    ['a text and a comment, each whole', 'x = "hi"  # say it', 'x [operator:=] [string:"hi"]  [comment:# say it]'],
    ['a "#" inside a text starts the comment there', 'print("a#b")', '[builtin:print]("a[comment:#b")]'],
    ['digits inside a text or a name stay plain', 's = "x1" + y2 + 3.25', 's [operator:=] [string:"x1"] [operator:+] y2 [operator:+] [number:3.25]'],
    ['a definition with its name, the blanks shown as one space', 'def    walk(self, n):', '[keyword:def] [function:walk]([self:self], n):'],
    ['a class definition', 'class Node:', '[keyword:class] [function:Node]:'],
    ['a decorator after indentation', '    @staticmethod', '    [decorator:@staticmethod]'],
    ['an at sign elsewhere is no decorator', 'x = a @b', 'x [operator:=] a @b'],
    ['keywords only as whole words', 'format = information or None', 'format [operator:=] information [keyword:or] [keyword:None]'],
    ['triple-quoted and single-quoted texts with escapes', `t = """it's""" + 'don\\'t'`, `t [operator:=] [string:"""it's"""] [operator:+] [string:'don\\'t']`],
    ['an ampersand and a greater-than escaped inside an operator run', 'm = a&b >= c', 'm [operator:=] a[operator:&amp;]b [operator:&gt;=] c'],
    ['markup in a text shown as its characters', 'v = "<img src=x onerror=alert(1)>"', 'v [operator:=] [string:"&lt;img src=x onerror=alert(1)&gt;"]'],
  ])('%s', (_case, line, expected) => {
    expect(compact(highlightPython(line))).toBe(expected);
  });
});

describe('colouring a C++ line', () => {
  it.each([
    ['a preprocessor line whole, after its indentation', '  #include <vector> // std', '  [preprocessor:#include &lt;vector&gt; // std]'],
    ['number suffixes in any case, only as words', 'x = 10ul + 2.5f + 7LL + 3U + 9ULL;', 'x [operator:=] [number:10ul] [operator:+] [number:2.5f] [operator:+] [number:7LL] [operator:+] [number:3U] [operator:+] 9ULL;'],
    ['a wide text and a character', 'wchar_t c = L"ab"[0] + \'\\n\';', "[type:wchar_t] c [operator:=] [string:L\"ab\"][[number:0]] [operator:+] [string:'\\n'];"],
    ['a function name before its parenthesis, keywords before it', 'if (ok) return solve (v);', '[keyword:if] (ok) [keyword:return] [function:solve] (v);'],
    ['scope and ternary operators', 'std::cout << (a ? b : c);', 'std[operator:::]cout [operator:&lt;&lt;] (a [operator:?] b [operator::] c);'],
    ['a comment takes what follows it', 'int n = 3; // int "x"', '[type:int] n [operator:=] [number:3]; [comment:// int "x"]'],
  ])('%s', (_case, line, expected) => {
    expect(compact(highlightCpp(line))).toBe(expected);
  });
});

describe('colouring a Java line', () => {
  it.each([
    ['an annotation', '@Override', '[decorator:@Override]'],
    ['an annotation with arguments after indentation', '  @SuppressWarnings("unchecked")', '  [decorator:@SuppressWarnings]([string:"unchecked"])'],
    ['library classes, types and a call', 'List<Integer> xs = new ArrayList<>();', '[builtin:List][operator:&lt;][builtin:Integer][operator:&gt;] xs [operator:=] [keyword:new] [builtin:ArrayList][operator:&lt;&gt;]();'],
    ['number suffixes f, L and d', 'long a = 5L; float b = 1.5f; double d = 2d;', '[type:long] a [operator:=] [number:5L]; [type:float] b [operator:=] [number:1.5f]; [type:double] d [operator:=] [number:2d];'],
    ['a block comment within the line', 'int x = /* old */ 4;', '[type:int] x [operator:=] [comment:/* old */] [number:4];'],
    ['a method call on an object', 'System.out.println(x);', '[builtin:System].out.[function:println](x);'],
  ])('%s', (_case, line, expected) => {
    expect(compact(highlightJava(line))).toBe(expected);
  });
});

describe('colouring a C line', () => {
  it.each([
    ['a define', '#define N 10', '[preprocessor:#define N 10]'],
    ['library names before function names', 'printf("%d\\n", strlen(s));', '[builtin:printf]([string:"%d\\n"], [builtin:strlen](s));'],
    ['fixed-width types and a pointer', 'uint8_t *p = NULL;', '[type:uint8_t] [operator:*]p [operator:=] [builtin:NULL];'],
    ['a struct declaration', 'struct Point p = {3, 4};', '[keyword:struct] Point p [operator:=] {[number:3], [number:4]};'],
  ])('%s', (_case, line, expected) => {
    expect(compact(highlightC(line))).toBe(expected);
  });
});
