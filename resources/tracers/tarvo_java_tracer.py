"""Step tracer for Java programs, driven through jdb.

    python tarvo_java_tracer.py <source file> <java launcher> <classes folder> <jdb>

jdb listens on a loopback port of its own choosing; the program starts under the debugging agent
and connects to it, so the program keeps its own output, which goes to a private file. jdb takes
one command at a time: each is sent only after its prompt, since one sent early is lost. The
types of primitive locals come from the classes' own local-variable tables, which jdb does not
print.
"""

import bisect
import os
import re
import select
import shutil
import struct
import subprocess
import sys
import tempfile
import threading
import time

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import tarvo_trace_common as common  # noqa: E402

EXCLUDED = "java.*,javax.*,sun.*,com.sun.*,jdk.*"
PROMPT = re.compile(rb"(?:\A|\n)(?:> )?[^\s\[\]>]+\[\d+\] $")
LISTENING = re.compile(rb"Listening at address: \S+:(\d+)")
LOCATION = re.compile(r'"thread=[^"]*", ([\w$.]+)\.([\w$<>]+)\(\), line=(\d+) bci=(\d+)')
FRAME = re.compile(r"\[\d+\] ([\w$.]+)\.([\w$<>]+) \(([^:()]*):(\d+)\)")
NUMBERED_FRAME = re.compile(r"\[(\d+)\] ([\w$.]+)\.([\w$<>]+) \(([^:()]*):(\d+)\)")
ARRAY = re.compile(r"^instance of ([\w$.]+(?:\[\])*)\[(\d+)\] \(id=\d+\)$")
OBJECT = re.compile(r"^instance of ([\w$.]+)\(id=\d+\)$")
PRINTED = re.compile(r"^ ?[^=]+ = (.*)$", re.S)

PRIMITIVES = {"I": "int", "J": "long", "S": "short", "B": "byte", "C": "char", "F": "float", "D": "double", "Z": "boolean", "V": "void"}
SEQUENCES = ("List", "Deque", "Queue", "Stack", "Vector")
SETS = ("Set",)
MAPS = ("Map",)
# Arrays up to this length are read element by element rather than through Arrays.toString.
DUMPED_ARRAY_LENGTH = 500
# Sets and maps without a way to ask for their first entries are printed whole up to this size.
LARGEST_PRINTED_COLLECTION = 500


# The compiled classes


def simple_name(name):
    return re.split(r"[./$]", name)[-1]


def type_of_descriptor(descriptor):
    if descriptor.startswith("["):
        return "array"
    if descriptor.startswith("L"):
        return simple_name(descriptor[1:].rstrip(";"))
    return PRIMITIVES.get(descriptor, descriptor)


# Bytecode lengths of the instructions with operands; tableswitch, lookupswitch and wide vary.
OPERAND_BYTES = dict(
    [(op, 1) for op in (0x10, 0x12, 0x15, 0x16, 0x17, 0x18, 0x19, 0x36, 0x37, 0x38, 0x39, 0x3A, 0xA9, 0xBC)]
    + [(op, 2) for op in (0x11, 0x13, 0x14, 0x84, 0xBB, 0xBD, 0xC0, 0xC1, 0xC6, 0xC7)]
    + [(op, 2) for op in range(0x99, 0xA9)]
    + [(op, 2) for op in range(0xB2, 0xB9)]
    + [(0xC5, 3), (0xB9, 4), (0xBA, 4), (0xC8, 4), (0xC9, 4)]
)
BRANCHES = set(range(0x99, 0xA9)) | {0xC6, 0xC7, 0xC8, 0xC9}


def branches(code):
    """(offset, target) of each branch instruction in a method's bytecode."""
    found = []
    at = 0
    while at < len(code):
        op = code[at]
        if op in BRANCHES:
            wide = op in (0xC8, 0xC9)
            offset = struct.unpack_from(">i" if wide else ">h", code, at + 1)[0]
            found.append((at, at + offset))
        if op in (0xAA, 0xAB):
            body = at + 4 - at % 4
            if op == 0xAA:
                low, high = struct.unpack_from(">ii", code, body + 4)
                at = body + 12 + 4 * (high - low + 1)
            else:
                pairs = struct.unpack_from(">i", code, body + 4)[0]
                at = body + 8 + 8 * pairs
        elif op == 0xC4:
            at += 6 if code[at + 1] == 0x84 else 4
        else:
            at += 1 + OPERAND_BYTES.get(op, 0)
    return found


def loop_heads(code, line_table):
    """{line: offsets} of the loops whose whole body lies on one line: a jump back to such a head
    never leaves the line, so the debugger's step, which ends only where a line is left, would not
    end there."""
    starts = sorted(line_table)
    offsets = [start for start, _ in starts]

    def line_of(offset):
        index = bisect.bisect_right(offsets, offset) - 1
        return starts[index][1] if index >= 0 else None

    try:
        jumps = branches(code)
    except (IndexError, struct.error):
        return {}
    heads = {}
    for at, target in jumps:
        if target > at:
            continue
        line = line_of(target)
        first = bisect.bisect_right(offsets, target)
        last = bisect.bisect_right(offsets, at)
        if line is not None and all(number == line for _, number in starts[first:last]):
            heads.setdefault(line, set()).add(target)
    return heads


def read_class(path):
    """(class name, {method name: [(descriptor, [(start, length, name, descriptor)])]},
    {method name: {line: loop head offsets}}) of a class file."""
    with open(path, "rb") as handle:
        data = handle.read()
    at = [8]

    def u1():
        value = data[at[0]]
        at[0] += 1
        return value

    def u2():
        value = struct.unpack_from(">H", data, at[0])[0]
        at[0] += 2
        return value

    def u4():
        value = struct.unpack_from(">I", data, at[0])[0]
        at[0] += 4
        return value

    count = u2()
    texts = {}
    classes = {}
    index = 1
    while index < count:
        tag = u1()
        if tag == 1:
            length = u2()
            texts[index] = data[at[0] : at[0] + length].decode("utf-8", "replace")
            at[0] += length
        elif tag == 7:
            classes[index] = u2()
        elif tag in (3, 4):
            at[0] += 4
        elif tag in (5, 6):
            at[0] += 8
            index += 1
        elif tag in (8, 16, 19, 20):
            at[0] += 2
        elif tag in (9, 10, 11, 12, 17, 18):
            at[0] += 4
        elif tag == 15:
            at[0] += 3
        else:
            raise ValueError("unknown constant tag %d" % tag)
        index += 1
    at[0] += 2
    this_class = texts[classes[u2()]].replace("/", ".")
    at[0] += 2
    interfaces = u2()
    at[0] += 2 * interfaces

    def skip_attributes():
        for _ in range(u2()):
            at[0] += 2
            length = u4()
            at[0] += length

    for _ in range(u2()):
        at[0] += 6
        skip_attributes()
    methods = {}
    loops = {}
    for _ in range(u2()):
        at[0] += 2
        name = texts[u2()]
        descriptor = texts[u2()]
        table = []
        for _ in range(u2()):
            attribute = texts[u2()]
            length = u4()
            end = at[0] + length
            if attribute == "Code":
                at[0] += 4
                code_length = u4()
                code = data[at[0] : at[0] + code_length]
                at[0] += code_length
                handlers = u2()
                at[0] += 8 * handlers
                line_table = []
                for _ in range(u2()):
                    inner = texts[u2()]
                    inner_length = u4()
                    inner_end = at[0] + inner_length
                    if inner == "LocalVariableTable":
                        for _ in range(u2()):
                            start, span, var_name, var_descriptor, _slot = u2(), u2(), u2(), u2(), u2()
                            table.append((start, span, texts[var_name], texts[var_descriptor]))
                    elif inner == "LineNumberTable":
                        for _ in range(u2()):
                            line_table.append((u2(), u2()))
                    at[0] = inner_end
                for line, heads in loop_heads(code, line_table).items():
                    loops.setdefault(name, {}).setdefault(line, set()).update(heads)
            at[0] = end
        methods.setdefault(name, []).append((descriptor, table))
    return this_class, methods, loops


def read_classes(folder):
    """({class name: methods}, {class name: loops}) of every class file in the folder."""
    found = {}
    loops = {}
    for root, _dirs, files in os.walk(folder):
        for name in files:
            if name.endswith(".class"):
                try:
                    class_name, methods, heads = read_class(os.path.join(root, name))
                except (OSError, ValueError, KeyError, IndexError, struct.error):
                    continue
                found[class_name] = methods
                loops[class_name] = heads
    return found, loops


def main_class(classes, source):
    """The class whose main the program starts: the file's own class when it has one."""
    package = ""
    with open(source, "r", encoding="utf-8", errors="replace") as handle:
        match = re.search(r"^\s*package\s+([\w.]+)\s*;", handle.read(), re.M)
    if match:
        package = match.group(1) + "."
    stem = package + os.path.splitext(os.path.basename(source))[0]
    entry = "([Ljava/lang/String;)V"
    if any(descriptor == entry for descriptor, _ in classes.get(stem, {}).get("main", [])):
        return stem
    for name in sorted(classes):
        if any(descriptor == entry for descriptor, _ in classes[name].get("main", [])):
            return name
    return stem


# jdb


class BudgetReached(Exception):
    """The program ran past the trace's time budget within one command (a long call into the library)."""


class Debugger(object):
    def __init__(self, command, cwd):
        self.process = subprocess.Popen(command, stdin=subprocess.PIPE, stdout=subprocess.PIPE, stderr=subprocess.STDOUT, cwd=cwd)
        self.pending = b""

    def read_until(self, pattern, deadline=None, busy=None):
        """jdb's text up to the pattern. Past `deadline` a program that `busy` finds running ends the
        wait with BudgetReached; a blocked one (waiting for input) is waited for, until the runner's
        time limit ends the trace."""
        fd = self.process.stdout.fileno()
        # Pipes cannot be waited on with a time-out on Windows; there the time limit decides.
        if os.name == "nt":
            deadline = None
        while True:
            match = pattern.search(self.pending)
            if match:
                text = self.pending[: match.end()]
                self.pending = self.pending[match.end() :]
                return text.decode("utf-8", "replace"), match
            if deadline is not None:
                left = deadline - time.monotonic()
                if left <= 0:
                    if busy is None or busy():
                        raise BudgetReached()
                    deadline = time.monotonic() + 0.5
                    continue
                ready, _, _ = select.select([fd], [], [], min(left, 0.5))
                if not ready:
                    continue
            data = os.read(fd, 65536)
            if not data:
                raise EOFError(self.pending.decode("utf-8", "replace"))
            self.pending += data

    def command(self, text, deadline=None, busy=None):
        """Sends one command and answers jdb's text up to its next prompt."""
        self.process.stdin.write((text + "\n").encode("utf-8"))
        self.process.stdin.flush()
        answer, match = self.read_until(PROMPT, deadline, busy)
        # The match counts bytes, the answer characters: cut before decoding, or a letter beyond
        # ASCII in the answer leaves the prompt's first letters on its end.
        return match.string[: match.start()].decode("utf-8", "replace") if match else answer

    def stop(self):
        try:
            self.process.stdin.close()
        except OSError:
            pass
        if self.process.poll() is None:
            self.process.kill()
        self.process.wait()


class JavaTracer(object):
    def __init__(self, source, java, classes_folder, jdb):
        self.source = os.path.abspath(source)
        self.file_name = os.path.basename(self.source)
        self.java = java
        self.classes_folder = classes_folder
        self.jdb_path = jdb
        self.recorder = common.Recorder()
        self.output = common.Output()
        self.lines = common.read_source(self.source)
        self.classes, self.loops = read_classes(classes_folder)
        self.work = tempfile.mkdtemp(prefix="tarvo-trace-")
        self.out_path = os.path.join(self.work, "stdout.txt")
        self.err_path = os.path.join(self.work, "stderr.txt")
        self.out_offset = 0
        self.calls = {}
        self.depth = 0
        # The last line shown at each depth of the stack, and whether a call has just returned.
        self.shown_lines = {}
        self.returned = False
        self.error = ""
        self.program = None
        self.jdb = None

    def program_is_running(self, samples=5, gap=0.02):
        """True when a thread of the program is seen on the processor (a loop); False when all of
        them sleep in the kernel (waiting for input). Unknown counts as running."""
        if self.program is None:
            return True
        tasks = "/proc/%d/task" % self.program.pid
        for _ in range(samples):
            try:
                names = os.listdir(tasks)
            except OSError:
                return True
            for name in names:
                try:
                    with open(os.path.join(tasks, name, "stat"), "r") as handle:
                        state = handle.read().rsplit(")", 1)[1].split()[0]
                except (OSError, IndexError):
                    continue
                if state == "R":
                    return True
            time.sleep(gap)
        return False

    # Output

    def program_output(self):
        try:
            with open(self.out_path, "rb") as handle:
                handle.seek(self.out_offset)
                data = handle.read()
        except OSError:
            data = b""
        if data:
            # Keep a split character for the next read.
            text = data.decode("utf-8", "ignore")
            kept = len(text.encode("utf-8"))
            self.out_offset += kept
            self.output.add(text)
        return self.output.text()

    # Values

    def declared_types(self, class_name, method, bci):
        types = {}
        for _descriptor, table in self.classes.get(class_name, {}).get(method, []):
            for start, span, name, descriptor in table:
                if (bci is None or start <= bci < start + span + 1) and name not in types:
                    types[name] = type_of_descriptor(descriptor)
        return types

    def return_type(self, class_name, method):
        for descriptor, _table in self.classes.get(class_name, {}).get(method, []):
            return type_of_descriptor(descriptor.rsplit(")", 1)[-1])
        return "unknown"

    def printed(self, expression):
        answer = self.jdb.command("print " + expression)
        match = PRINTED.match(answer.strip("\n"))
        return match.group(1).strip() if match else answer.strip()

    def describe(self, name, raw, declared):
        if declared == "char" and len(raw) <= 1:
            # jdb prints a char as it is: a blank or a tab is the whole text, and a line break
            # ends the line, which leaves nothing.
            return {"type": "char", "repr": char_text(raw or "\n")}
        raw = raw.strip()
        if raw == "null":
            return {"type": declared or "null", "repr": "null"}
        array = ARRAY.match(raw)
        if array:
            return self.describe_array(name, array.group(1), int(array.group(2)))
        instance = OBJECT.match(raw)
        if instance:
            return self.describe_object(name, instance.group(1))
        if declared == "char" and len(raw) == 1:
            raw = "'%s'" % raw
        return {"type": declared or guess_type(raw), "repr": common.clip(raw)}

    def describe_array(self, name, component, length):
        if length == 0:
            return {"type": "array", "repr": "[]", "items": []}
        if length <= DUMPED_ARRAY_LENGTH and not component.endswith("]"):
            # Reading the elements costs far less than running code in the program.
            answer = self.jdb.command("dump " + name)
            items = None
            if "Internal exception" in answer or answer.rfind("}") < answer.find("{"):
                # jdb cannot dump an array that holds a null: its elements are read one by one.
                items = self.elements(name, component, min(length, common.MAX_CHILDREN))
                text = "[" + ", ".join(items) + "]"
            else:
                body = answer[answer.find("{") + 1 : answer.rfind("}")] if "{" in answer else ""
                if component == "char":
                    items = char_items(body, length)
                elif component == "java.lang.String":
                    items = string_items(body, length)
                if items is not None:
                    text = "[" + ", ".join(items) + "]"
                else:
                    text = "[" + ", ".join(part.strip() for part in body.replace("\n", " ").split(",") if part.strip()) + "]"
        else:
            kept = min(length, common.MAX_CHILDREN)
            joiner = "deepToString" if component.endswith("]") else "toString"
            text = unquote(self.printed("java.util.Arrays.%s(java.util.Arrays.copyOf(%s, %d))" % (joiner, name, kept)))
            items = None
        if items is None:
            items = split_items(text)
        described = {"type": "array", "repr": common.clip(text if len(items) == length else text[:-1] + ", \u2026]")}
        described["items"] = [{"repr": common.clip(item)} for item in items[: common.MAX_CHILDREN]]
        if length > common.MAX_CHILDREN:
            described["truncated"] = True
        return described

    def elements(self, name, component, count):
        """The first `count` elements of an array of references as its dump shows them, an object
        as a reference to an instance of the array's element class, without its id."""
        found = []
        for index in range(count):
            answer = self.jdb.command("dump %s[%d]" % (name, index))
            match = PRINTED.match(answer.strip("\n"))
            value = match.group(1).strip() if match else answer.strip()
            found.append("instance of " + component if value.startswith("{") else value)
        return found

    def describe_library_object(self, name, short):
        kind = "map" if short.endswith(MAPS) else "items" if short.endswith(SEQUENCES + SETS) or short in ("ArrayList", "LinkedList", "ArrayDeque", "PriorityQueue") else None
        if kind is None:
            # jdb prints an object of the library through its own toString.
            return {"type": short, "repr": common.clip(unquote(self.printed(name)))}
        # A collection's toString runs in the program, element by element: only its first
        # elements are asked for, so a long list costs no more than a short one.
        size = self.printed(name + ".size()")
        count = int(size) if size.isdigit() else 0
        described = {"type": short}
        if count > common.MAX_CHILDREN and short.endswith(SEQUENCES) and short != "Deque":
            text = unquote(self.printed("%s.subList(0, %d)" % (name, common.MAX_CHILDREN)))
        elif count > LARGEST_PRINTED_COLLECTION:
            described["repr"] = "%s of %d elements" % (short, count)
            described["truncated"] = True
            described["pairs" if kind == "map" else "items"] = []
            return described
        else:
            text = unquote(self.printed(name))
        entries = split_items(text)[: common.MAX_CHILDREN]
        described["repr"] = common.clip(text if count <= common.MAX_CHILDREN else text[:-1] + ", \u2026" + text[-1:])
        if kind == "map":
            described["pairs"] = [{"key": {"repr": common.clip(k)}, "val": {"repr": common.clip(v)}} for k, v in (split_entry(e) for e in entries)]
        else:
            described["items"] = [{"repr": common.clip(item)} for item in entries]
        if count > common.MAX_CHILDREN:
            described["truncated"] = True
        return described

    def describe_object(self, name, class_name):
        short = simple_name(class_name)
        if class_name.startswith(("java.", "javax.")):
            return self.describe_library_object(name, short)
        # The learner's own class: its fields, without running any of its code.
        answer = self.jdb.command("dump " + name)
        attrs = {}
        texts = []
        taken = set()
        for line in answer.splitlines():
            # A field the class inherits is named with the class that declares it: Main$Animal.name.
            field = re.match(r"^\s+((?:[\w$.]+\.)?)([\w$]+): (.*)$", line)
            if field and len(texts) < common.MAX_CHILDREN:
                field_name = field.group(2)
                if field_name in taken:
                    # A field of the same name that the subclass hides keeps its class's name.
                    field_name = simple_name(field.group(1).rstrip(".")) + "." + field_name
                taken.add(field_name)
                texts.append([field_name, field.group(3).strip()])
            elif field:
                continue
            elif texts and texts[-1][1].startswith('"') and line.strip() != "}":
                # A string field holding a line break goes on in the next line, as a local does.
                texts[-1][1] += "\n" + line
        for field_name, value in texts:
            nested = OBJECT.match(value) or ARRAY.match(value)
            if nested:
                attrs[field_name] = {"type": simple_name(nested.group(1)), "repr": short_reference(value)}
            else:
                attrs[field_name] = {"type": guess_type(value), "repr": common.clip(value.strip())}
        fields = ", ".join("%s=%s" % (k, v["repr"]) for k, v in attrs.items())
        return {"type": short, "repr": common.clip("%s{%s}" % (short, fields)), "isInstance": True, "className": short, "attrs": attrs}

    def variables(self, class_name, method, bci):
        answer = self.jdb.command("locals")
        declared = self.declared_types(class_name, method, bci)
        args, local = {}, {}
        found = []
        target = None
        for line in answer.splitlines():
            if line.startswith("Method arguments:"):
                target = args
                continue
            if line.startswith("Local variables:"):
                target = local
                continue
            entry = re.match(r"^\s*([\w$]+) = (.*)$", line)
            if entry and target is not None and sum(1 for f in found if f[0] is target) < common.MAX_CHILDREN:
                found.append((target, entry.group(1), entry.group(2)))
            elif not entry and found and found[-1][2].startswith('"'):
                # jdb prints a string as it is, so one holding a line break goes on in the next line.
                kept, name, raw = found[-1]
                found[-1] = (kept, name, raw + "\n" + line)
        # Printing a library object runs its code in the program; with method events on, every
        # call inside it would be reported to the debugger first, which makes it many times slower.
        runs_code = any(OBJECT.match(raw.strip()) and OBJECT.match(raw.strip()).group(1).startswith(("java.", "javax.")) for _, _, raw in found)
        if runs_code:
            self.jdb.command("untrace methods")
        try:
            for target, name, raw in found:
                target[name] = self.describe(name, raw, declared.get(name))
        finally:
            if runs_code:
                self.jdb.command("trace methods")
        return args, local

    def program_frame(self):
        """(frame number, class, method, line) of the innermost frame of the program's own code."""
        for line in self.jdb.command("where").splitlines():
            match = NUMBERED_FRAME.search(line)
            if match and match.group(4) == self.file_name and match.group(2) in self.classes:
                return int(match.group(1)), match.group(2), match.group(3), int(match.group(5))
        return None

    def stack(self):
        frames = []
        for line in self.jdb.command("where").splitlines():
            match = FRAME.search(line)
            if match and match.group(3) == self.file_name:
                frames.append({"func": method_label(match.group(1), match.group(2)), "line": int(match.group(4)) - 1, "file": self.file_name})
        frames.reverse()
        return frames

    # Steps

    def record(self, event, class_name, method, line, bci, return_value=None, exception=None):
        frames = self.stack()
        func = method_label(class_name, method)
        depth = len(frames)
        if event == "line" and self.returned and depth < self.depth + 1 and self.shown_lines.get(depth) == line:
            # Back in the middle of the caller's line after the call on it returned: that line
            # was shown already.
            self.returned = False
            self.depth = depth
            return True
        if event == "return" and depth > self.depth:
            # The return of a call never shown, of code the compiler wrote without a line of its
            # own (the constructors and the table of an enum's values, made when it is first used).
            self.returned = True
            return True
        self.returned = event == "return"
        if event == "line" and depth > self.depth:
            self.calls[func] = self.calls.get(func, 0) + 1
            args, _ = self.variables(class_name, method, bci)
            if not self.add(self.step("call", func, line, args, {}, frames)):
                return False
        # Once a call has returned the program is back in its caller: a call of the same depth that
        # follows (the library calling a lambda of the program's again) is a call of its own.
        self.depth = depth - 1 if event == "return" else depth
        # A return reads the returning frame's own variables as its last line left them: the
        # line step of a method written on one line shows them from before that line ran.
        args, local = self.variables(class_name, method, bci)
        step = self.step(event, func, line, args, local, frames)
        if event == "return" and return_value is not None and return_value != "<void value>":
            step["returnValue"] = self.describe_returned(return_value, self.return_type(class_name, method))
        if exception is not None:
            step["exception"] = exception
        if event == "line":
            self.shown_lines[depth] = line
        return self.add(step)

    def describe_returned(self, raw, declared):
        if declared == "char":
            return self.describe("", raw, declared)
        raw = raw.strip()
        if raw.startswith("instance of"):
            return {"type": declared, "repr": common.clip(raw)}
        return self.describe("", raw, declared)

    def step(self, event, func, line, args, local, frames):
        return {
            "event": event,
            "line": max(0, line - 1),
            "func": func,
            "locals": local,
            "args": args,
            "stdout": self.program_output(),
            "stack": frames,
            "recursionDepth": max(0, sum(1 for f in frames if f["func"] == func) - 1),
            "callDepth": self.calls.get(func, 0),
        }

    def add(self, step):
        return self.recorder.add(step)

    # The run

    def start(self):
        self.jdb = Debugger([self.jdb_path, "-listenany"], os.path.dirname(self.source))
        _text, match = self.jdb.read_until(LISTENING)
        port = match.group(1).decode("ascii")
        connected = threading.Event()
        with open(self.out_path, "wb") as out, open(self.err_path, "wb") as err:
            self.program = subprocess.Popen(
                [self.java, "-agentlib:jdwp=transport=dt_socket,server=n,suspend=y,address=127.0.0.1:" + port, "-cp", self.classes_folder, main_class(self.classes, self.source)],
                stdout=out,
                stderr=err,
                cwd=os.path.dirname(self.source),
            )

        def watch():
            # A program that ends before it connects (a missing class, a bad launcher) would
            # leave jdb listening for ever.
            self.program.wait()
            if not connected.is_set():
                self.jdb.stop()

        threading.Thread(target=watch, daemon=True).start()
        self.jdb.read_until(PROMPT)
        connected.set()

    def trace(self):
        self.start()
        entry = main_class(self.classes, self.source)
        self.jdb.command("exclude " + EXCLUDED)
        self.jdb.command("stop in %s.main" % entry)
        answer = self.run_to_event("run")
        if answer is None:
            return
        self.jdb.command("trace methods")
        while answer is not None:
            if not self.handle(answer):
                return
            answer = self.next_event(answer)

    def next_event(self, answer):
        """Runs on from where the program stopped to its next event. On a line that loops on itself
        the program goes one instruction at a time, and a jump back to the loop's head ends the step,
        so each pass is a step of its own."""
        locations = list(LOCATION.finditer(answer))
        if not locations:
            return self.run_to_event("step")
        where = locations[-1]
        class_name, method, line, bci = where.group(1), where.group(2), int(where.group(3)), int(where.group(4))
        heads = self.loops.get(class_name, {}).get(method, {}).get(line)
        if not heads:
            return self.run_to_event("step")
        while True:
            answer = self.run_to_event("stepi")
            if answer is None:
                return None
            locations = list(LOCATION.finditer(answer))
            if "Step completed" not in answer or len(locations) != 1:
                return answer
            here = locations[0]
            if (here.group(1), here.group(2), int(here.group(3))) != (class_name, method, line):
                return answer
            offset = int(here.group(4))
            if offset in heads and offset <= bci:
                return answer
            bci = offset
            if self.recorder.deadline is not None and time.monotonic() > self.recorder.deadline:
                self.recorder.stop("time")
                return None

    def run_to_event(self, command):
        """Resumes the program and answers the event it stopped at, or nothing once it has ended
        or has run past the trace's time budget."""
        try:
            answer = self.jdb.command(command, self.recorder.deadline, self.program_is_running)
        except EOFError:
            return None
        except BudgetReached:
            self.recorder.stop("time")
            return None
        if "The application exited" in answer or "application exited" in answer:
            return None
        return answer

    def handle(self, answer):
        locations = list(LOCATION.finditer(answer))
        if not locations:
            return True
        where = locations[-1]
        class_name, method, line, bci = where.group(1), where.group(2), int(where.group(3)), int(where.group(4))
        if class_name not in self.classes and "Exception occurred:" not in answer:
            # Code the program did not write: the class the runtime makes for a lambda calls
            # Object's constructor, which the debugger reports though the library is excluded.
            # Back from it, the program goes on in the middle of the line shown last.
            self.returned = True
            return True
        if "Exception occurred:" in answer:
            kind = re.search(r"Exception occurred: ([\w$.]+)", answer)
            name = kind.group(1) if kind else "exception"
            if class_name not in self.classes:
                # Thrown inside the library (list.get past the end, Integer.parseInt of a word):
                # the step is the program's own call that led there, with that call's variables.
                frame = self.program_frame()
                if frame is not None:
                    number, class_name, method, line = frame
                    bci = None
                    if number > 1:
                        self.jdb.command("up %d" % (number - 1))
            self.record("exception", class_name, method, line, bci, exception=name)
            self.error = name
            self.run_to_event("cont")
            return False
        exited = re.search(r"Method exited: return value = (.*?), \"thread=", answer, re.S)
        if exited and answer.rfind("Method exited") > answer.rfind("Step completed"):
            return self.record("return", class_name, method, line, bci, return_value=exited.group(1))
        return self.record("line", class_name, method, line, bci)

    def finish(self):
        if self.jdb is not None:
            self.jdb.stop()
        if self.program is not None:
            if self.program.poll() is None:
                self.program.kill()
            self.program.wait()
        self.program_output()
        try:
            with open(self.err_path, "r", encoding="utf-8", errors="replace") as handle:
                said = handle.read().strip()
        except OSError:
            said = ""
        if said and (self.error or not self.recorder.steps):
            # The launcher's own report holds the exception's message and where it was thrown,
            # or why the program never started (a class without main, say).
            self.error = said
        document = self.recorder.document(self.lines, self.error, self.output)
        shutil.rmtree(self.work, ignore_errors=True)
        return document


def method_label(class_name, method):
    if method == "<init>":
        return simple_name(class_name)
    return method


CHAR_ESCAPES = {"\n": "\\n", "\r": "\\r", "\t": "\\t", "\0": "\\0"}


def char_text(char):
    """A char as the program would write it: 'x', ' ', '\\n'."""
    return "'%s'" % CHAR_ESCAPES.get(char, char)


def short_reference(text):
    """"instance of Main$Node(id=417)" as "Node#417"."""
    match = re.match(r"^instance of ([\w$.]+?)((?:\[\d*\])*) ?\(id=(\d+)\)$", text)
    if not match:
        return common.clip(text)
    return "%s%s#%s" % (simple_name(match.group(1)), match.group(2), match.group(3))


def guess_type(text):
    if text.startswith('"'):
        return "String"
    if text in ("true", "false"):
        return "boolean"
    if re.match(r"^-?\d+$", text):
        return "int"
    if re.match(r"^-?[\d.]+(E-?\d+)?$", text):
        return "double"
    return "unknown"


def unquote(text):
    if len(text) >= 2 and text[0] == '"' and text[-1] == '"':
        return text[1:-1]
    return text


def split_items(text):
    """"[1, [2, 3], x]" as its top-level items; toString texts separate them with ", "."""
    text = text.strip()
    if len(text) < 2 or text[0] not in "[{" or text[-1] not in "]}":
        return []
    inner = text[1:-1]
    if not inner.strip():
        return []
    items, depth, start = [], 0, 0
    for index, char in enumerate(inner):
        if char in "[{(":
            depth += 1
        elif char in "]})":
            depth -= 1
        elif char == "," and depth == 0 and inner[index + 1 : index + 2] == " ":
            items.append(inner[start:index])
            start = index + 2
    items.append(inner[start:])
    return items


def char_items(body, length):
    """The characters of a char array's dump, one each with ", " between them, where a character
    may itself be a comma, a blank or a line break; nothing when the dump is not of that form."""
    if body.startswith("\n"):
        body = body[1:]
    if body.endswith("\n"):
        body = body[:-1]
    if len(body) != 3 * length - 2 or any(body[3 * index + 1 : 3 * index + 3] != ", " for index in range(length - 1)):
        return None
    return [body[3 * index] for index in range(length)]


def string_items(body, length):
    """The strings of a String array's dump, each as jdb prints it, in quotes and unescaped, with
    ", " between them, where a string may itself hold a comma or a line break; nothing when the
    dump is not of that form."""
    if body.startswith("\n"):
        body = body[1:]
    if body.endswith("\n"):
        body = body[:-1]
    items = []
    at = 0
    while at < len(body):
        if body[at] != '"':
            return None
        # A string ends at the first quote followed by the next string or the end.
        end = at + 1
        while True:
            end = body.find('"', end)
            if end < 0:
                return None
            if end + 1 == len(body) or body.startswith(', "', end + 1):
                break
            end += 1
        items.append(body[at : end + 1])
        at = end + 3
    return items if len(items) == length else None


def split_entry(entry):
    depth = 0
    for index, char in enumerate(entry):
        if char in "[{(":
            depth += 1
        elif char in "]})":
            depth -= 1
        elif char == "=" and depth == 0:
            return entry[:index], entry[index + 1 :]
    return entry, ""


def main():
    if len(sys.argv) < 5:
        sys.stderr.write("usage: tarvo_java_tracer.py <source file> <java> <classes folder> <jdb>\n")
        sys.exit(2)
    record_fd = sys.stdout.fileno()
    tracer = JavaTracer(sys.argv[1], sys.argv[2], sys.argv[3], sys.argv[4])
    try:
        tracer.trace()
    except EOFError as err:
        tracer.error = tracer.error or ("The debugger ended early. %s" % err).strip()
    except OSError as err:
        sys.stderr.write("Could not start the Java debugger: %s\n" % err)
        tracer.finish()
        sys.exit(1)
    document = tracer.finish()
    common.emit(document, record_fd)


if __name__ == "__main__":
    main()
