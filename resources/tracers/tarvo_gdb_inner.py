"""The inner half of the C and C++ tracers, run by gdb's embedded Python (gdb -batch -nx -x).

Stops at main, then steps while the newest frame lies in the learner's file and finishes out of
any other frame. The program's output goes to a pseudo-terminal, so its standard output is
line-buffered as in a terminal and each step's output is what the program has really written.
The record is left, already escaped, in the file the outer half names.
"""

import codecs
import os
import re
import signal
import sys
import threading
import time

import gdb

sys.path.insert(0, os.environ["TARVO_TRACER_DIR"])

import tarvo_trace_common as common  # noqa: E402

SOURCE = os.environ["TARVO_TRACE_SOURCE"]
PROGRAM = os.environ["TARVO_TRACE_PROGRAM"]
LANGUAGE = os.environ["TARVO_TRACE_LANGUAGE"]
RECORD = os.environ["TARVO_TRACE_RECORD"]
WORK = os.environ["TARVO_TRACE_WORK"]
DEBUGGER = os.environ.get("TARVO_TRACE_DEBUGGER", "")
WINDOWS = os.name == "nt"

# Where a toolchain keeps its headers; stepping never enters functions defined there.
SYSTEM_INCLUDE_ROOTS = ["/usr/include", "/usr/local/include", "/usr/lib/gcc", "/usr/lib/llvm", "/opt/homebrew/include", "/Library/Developer"]
FOLDER_DEPTHS = 8
SIGNAL_TEXTS = {
    "SIGSEGV": "Segmentation fault",
    "SIGABRT": "Aborted",
    "SIGFPE": "Arithmetic exception",
    "SIGBUS": "Bus error",
    "SIGILL": "Illegal instruction",
    "SIGTRAP": "Trace trap",
}
SHORT_NAMES = {
    "basic_string": "string",
    "unordered_map": "map",
    "multimap": "map",
    "unordered_multimap": "map",
    "unordered_set": "set",
    "multiset": "set",
    "unordered_multiset": "set",
}
NAMESPACE_PARTS = ("std::", "__cxx11::", "__debug::", "__1::", "__gnu_cxx::")


def quiet(command):
    """Runs a gdb command whose own text is not wanted; a setting this gdb lacks is no failure."""
    try:
        gdb.execute(command, to_string=True)
        return True
    except gdb.error:
        return False


# The program's output


class TerminalOutput(object):
    """A pseudo-terminal for the program, read all the time by a thread of its own so that a
    program printing more than the terminal holds never blocks, and drained once more after each
    step so the step's output is complete."""

    def __init__(self):
        import termios

        self.master, self.slave = os.openpty()
        attrs = termios.tcgetattr(self.slave)
        # No "\r\n" for "\n": the output is kept as the program wrote it.
        attrs[1] &= ~termios.OPOST
        termios.tcsetattr(self.slave, termios.TCSANOW, attrs)
        os.set_blocking(self.master, False)
        self.lock = threading.Lock()
        self.output = common.Output()
        self.decoder = codecs.getincrementaldecoder("utf-8")("replace")
        self.running = True
        pump_class = getattr(gdb, "Thread", threading.Thread)
        self.pump = pump_class(target=self._pump, daemon=True)
        self.pump.start()

    def setup_commands(self):
        return ["tty " + os.ttyname(self.slave)]

    def run_command(self):
        return "run"

    def _pump(self):
        import select

        while self.running:
            try:
                select.select([self.master], [], [], 0.05)
            except (OSError, ValueError):
                return
            self.drain()

    def drain(self):
        with self.lock:
            while True:
                try:
                    data = os.read(self.master, 65536)
                except (BlockingIOError, InterruptedError):
                    break
                except OSError:
                    break
                if not data:
                    break
                self.output.add(self.decoder.decode(data))

    def text(self):
        self.drain()
        with self.lock:
            return self.output.text()

    def close(self):
        self.running = False
        self.drain()


class FileOutput(object):
    """Windows has no pseudo-terminal for gdb: the output goes to a file, read after each step.
    The program's standard output is then fully buffered, so a step's output may lag behind."""

    def __init__(self):
        self.path = os.path.join(WORK, "output.txt")
        self.output = common.Output()
        self.offset = 0
        self.decoder = codecs.getincrementaldecoder("utf-8")("replace")

    def setup_commands(self):
        return []

    def run_command(self):
        return 'run > "%s"' % self.path

    def text(self):
        try:
            with open(self.path, "rb") as handle:
                handle.seek(self.offset)
                data = handle.read()
        except OSError:
            data = b""
        self.offset += len(data)
        self.output.add(self.decoder.decode(data))
        return self.output.text()

    def close(self):
        self.text()


# Values


def short_type_name(type_):
    """"std::vector<int, std::allocator<int> >" as "vector", "Point" as "Point"."""
    name = type_.tag or str(type_)
    head = name.split("<", 1)[0]
    for part in NAMESPACE_PARTS:
        head = head.replace(part, "")
    head = head.strip()
    return SHORT_NAMES.get(head, head) or name


def scalar_type_name(type_):
    try:
        return str(type_.unqualified())
    except gdb.error:
        return str(type_)


def value_text(value, elements=30):
    try:
        if isinstance(value, gdb.Value):
            return common.clip(value.format_string(max_elements=elements, repeat_threshold=elements, max_depth=2))
        return common.clip(str(value))
    except (gdb.error, gdb.MemoryError, RuntimeError, UnicodeDecodeError) as err:
        return "<unreadable: %s>" % common.clip(str(err), 60)


def children_of(printer, limit):
    """The printer's first children, and whether there were more."""
    if not hasattr(printer, "children"):
        return [], False
    kept = []
    try:
        for child in printer.children():
            if len(kept) >= limit:
                return kept, True
            kept.append(child[1])
    except (gdb.error, gdb.MemoryError, RuntimeError):
        pass
    return kept, False


def describe(value, nested=False):
    try:
        type_ = value.type
        base = type_.strip_typedefs()
        if base.code in (gdb.TYPE_CODE_REF, getattr(gdb, "TYPE_CODE_RVALUE_REF", -1)):
            value = value.referenced_value()
            type_ = value.type
            base = type_.strip_typedefs()
        printer = gdb.default_visualizer(value)
        if printer is not None:
            return describe_printed(value, printer, base, nested)
        code = base.code
        if code == gdb.TYPE_CODE_ARRAY:
            described = {"type": "array", "repr": value_text(value)}
            if not nested:
                low, high = base.range()
                count = max(0, high - low + 1)
                described["items"] = [describe(value[low + i], True) for i in range(min(count, common.MAX_CHILDREN))]
                if count > common.MAX_CHILDREN:
                    described["truncated"] = True
            return described
        if code in (gdb.TYPE_CODE_STRUCT, gdb.TYPE_CODE_UNION):
            name = short_type_name(base)
            described = {"type": "struct" if LANGUAGE == "c" else name, "repr": value_text(value)}
            if not nested:
                described["isInstance"] = True
                described["className"] = name
                described["attrs"] = fields_of(value, base)
            return described
        if code == gdb.TYPE_CODE_PTR:
            described = {"type": "pointer", "repr": value_text(value)}
            if not nested:
                pointee(value, base, described)
            return described
        return {"type": scalar_type_name(type_), "repr": value_text(value)}
    except (gdb.error, gdb.MemoryError, RuntimeError) as err:
        return {"type": "unknown", "repr": "<unreadable: %s>" % common.clip(str(err), 60)}


def describe_printed(value, printer, base, nested):
    hint = printer.display_hint() if hasattr(printer, "display_hint") else None
    if hint == "string":
        # The string printers answer a lazy string; the value's own text is the plain one.
        return {"type": "string", "repr": value_text(value)}
    described = {"type": short_type_name(base), "repr": value_text(value)}
    if nested:
        return described
    limit = common.MAX_CHILDREN * (2 if hint == "map" else 1)
    children, more = children_of(printer, limit)
    if hint == "map":
        described["pairs"] = [{"key": describe_child(children[i]), "val": describe_child(children[i + 1])} for i in range(0, len(children) - 1, 2)]
    else:
        described["items"] = [describe_child(child) for child in children]
    if more:
        described["truncated"] = True
    return described


def not_yet_built(described):
    """True for a value whose own printer could not read it: memory never yet written."""
    return "<error reading variable" in described.get("repr", "")


def describe_child(child):
    if isinstance(child, gdb.Value):
        return describe(child, True)
    return {"type": type(child).__name__, "repr": common.clip(str(child))}


def fields_of(value, base):
    attrs = {}
    for field in base.fields():
        if len(attrs) >= common.MAX_CHILDREN:
            break
        # Static members have no place in the value.
        if not field.name or not hasattr(field, "bitpos"):
            continue
        try:
            attrs[field.name] = describe(value[field], True)
        except (gdb.error, gdb.MemoryError, RuntimeError):
            attrs[field.name] = {"type": "unknown", "repr": "<unreadable>"}
    return attrs


def pointee(value, base, described):
    """A pointer to a structure shows the structure's fields, as a list node or tree node would."""
    target = base.target().strip_typedefs()
    if target.code not in (gdb.TYPE_CODE_STRUCT, gdb.TYPE_CODE_UNION):
        return
    try:
        if int(value) == 0:
            return
        pointed = value.dereference()
        described["isInstance"] = True
        described["className"] = short_type_name(target)
        described["attrs"] = fields_of(pointed, target)
    except (gdb.error, gdb.MemoryError, RuntimeError):
        described.pop("isInstance", None)
        described.pop("className", None)
        described.pop("attrs", None)


# The step budget


class StepWatch(object):
    """Ends a run of the program that outlasts the trace's time budget. One source line that loops
    on itself (`while (i < 10);`) is a single step that gdb never returns from, so the budget that
    the recorder checks between steps is never looked at; at the deadline this interrupts the
    program, the step returns, and the trace ends with the steps it has. A program that is blocked
    (waiting for input that never comes, or asleep) is left to the runner's time limit, which says
    that the program may be waiting for input."""

    SAMPLES = 5
    SAMPLE_GAP = 0.02

    def __init__(self, deadline):
        self.deadline = deadline
        self.pid = None
        self.fired = False
        self.done = threading.Event()

    def start(self, pid):
        if self.deadline is None or not pid:
            return
        self.pid = pid
        watch_class = getattr(gdb, "Thread", threading.Thread)
        watch_class(target=self._watch, daemon=True).start()

    def stop(self):
        self.done.set()

    def _watch(self):
        while not self.done.is_set():
            left = self.deadline - time.monotonic()
            if left > 0:
                self.done.wait(min(left, 0.5))
                continue
            if not self._blocked():
                self.fired = True
                interrupt_program(self.pid)
                return
            # Blocked now; looked at again in a moment, in case it runs on.
            self.done.wait(0.5)

    def _blocked(self):
        """True when every sample finds the program asleep in the kernel; unknown counts as running."""
        for _ in range(self.SAMPLES):
            try:
                with open("/proc/%d/stat" % self.pid, "r") as handle:
                    state = handle.read().rsplit(")", 1)[1].split()[0]
            except (OSError, IndexError):
                return False
            if state not in ("S", "D"):
                return False
            time.sleep(self.SAMPLE_GAP)
        return True


def interrupt_program(pid):
    """Stops the running program as an interrupt typed at its terminal would; gdb then ends the step."""
    try:
        if WINDOWS:
            import ctypes

            kernel = ctypes.windll.kernel32
            # PROCESS_ALL_ACCESS is more than the break needs, but what DebugBreakProcess documents.
            handle = kernel.OpenProcess(0x1F0FFF, False, pid)
            if handle:
                kernel.DebugBreakProcess(handle)
                kernel.CloseHandle(handle)
        else:
            os.kill(pid, signal.SIGINT)
    except Exception:  # noqa: BLE001 - the runner's time limit still ends the trace
        pass


# Tracing


class ReturnCatcher(gdb.FinishBreakpoint):
    """Catches the value a learner's function returns, without stopping there."""

    def __init__(self, frame, tracer, depth):
        super(ReturnCatcher, self).__init__(frame, internal=True)
        self.tracer = tracer
        self.depth = depth

    def stop(self):
        try:
            self.tracer.returned[self.depth] = self.return_value
        except Exception:
            pass
        return False

    def out_of_scope(self):
        pass


class EndCatcher(gdb.Breakpoint):
    """Reads a learner's function's values where its closing brace begins, without stopping there.
    A function written on one line gets no stop of its own at its closing brace, so its last line
    step shows the values from before that line ran."""

    def __init__(self, pc, tracer, kind):
        super(EndCatcher, self).__init__("*0x%x" % pc, internal=True)
        self.tracer = tracer
        self.kind = kind

    def stop(self):
        try:
            self.tracer.at_end(self.kind)
        except Exception:
            pass
        return False


class BackAtStart(gdb.Breakpoint):
    """Ends a step that comes back to where it began in the same call. A loop whose whole body
    is on its line (while (1) { i++; }) jumps back there without ever leaving the line, and gdb's
    own step, which ends only when the line is left, would never end."""

    def __init__(self, pc, frame):
        super(BackAtStart, self).__init__("*0x%x" % pc, internal=True)
        self.frame = frame

    def stop(self):
        try:
            return gdb.newest_frame() == self.frame
        except (gdb.error, RuntimeError):
            return False


class CatchCatcher(gdb.Breakpoint):
    """Stops where a catch block of the learner's begins to handle an exception. gdb's step over a
    throw loses the program there and stops only further on, past the catch block: at a loop's
    next round, or at the abort of a later exception that nobody catches."""

    def __init__(self, tracer):
        super(CatchCatcher, self).__init__("__cxa_begin_catch", internal=True)
        self.tracer = tracer

    def stop(self):
        try:
            caller = gdb.newest_frame().older()
            return caller is not None and self.tracer.is_learners(caller)
        except (gdb.error, RuntimeError):
            return False


def back_at_start(frame):
    """The catch of a step's return to the frame's own place; nothing when it cannot be set."""
    try:
        return BackAtStart(int(frame.pc()), frame)
    except (ValueError, gdb.error, RuntimeError):
        return None


# Where a closing brace's values are read: the row that begins it, a call destroying one of the
# function's own variables, or the return instruction.
AT_CLOSING_ROW, AT_DESTRUCTOR, AT_RETURN = "row", "destructor", "return"
RETURN_INSTRUCTIONS = ("ret", "retq", "retl", "retn")
CALL_INSTRUCTIONS = ("call", "callq", "calll", "bl", "blr")
# A destructor by its mangled name (D0, D1 or D2, no arguments) or, with asm-demangle on, "::~".
DESTRUCTOR_TARGET = re.compile(r"<[^>]*(D[012]Ev|::~)[^>]*>")


def this_register(frame):
    """The register that carries a call's first argument (`this` for a destructor), when known."""
    name = frame.architecture().name()
    if "x86-64" in name:
        return "rcx" if WINDOWS else "rdi"
    if "aarch64" in name or "arm64" in name:
        return "x0"
    return None


def closing_pcs(frame):
    """Where the function's values are read on its way out, each with its kind: where its closing
    brace begins (the line-table row that holds its first return instruction, when it is a row of
    its own after the prologue's and the body's first), else the return instruction; in C++ also
    every call that may destroy one of its own variables, as the first of those runs before both.
    Nothing when that cannot be told."""
    block = frame.block()
    while block is not None and block.function is None:
        block = block.superblock
    if block is None:
        return []
    symtab = frame.find_sal().symtab
    table = [row for row in symtab.linetable() if block.start <= row.pc < block.end and row.line > 0]
    rows = sorted(row.pc for row in table)
    if not rows:
        return []
    # On a function written on one line the last row may be a loop's (its first jump to the
    # condition), not the closing brace's.
    one_line = len(set(row.line for row in table)) == 1
    instructions = frame.architecture().disassemble(block.start, block.end - 1)
    destructors = []
    if LANGUAGE != "c" and this_register(frame) is not None:
        destructors = [
            (each["addr"], AT_DESTRUCTOR)
            for each in instructions
            if each["asm"].split(None, 1)[0] in CALL_INSTRUCTIONS and DESTRUCTOR_TARGET.search(each["asm"])
        ]
    for instruction in instructions:
        if instruction["asm"].split(None, 1)[0] in RETURN_INSTRUCTIONS:
            starts = [pc for pc in rows if pc <= instruction["addr"]]
            if len(starts) > 2 and not (one_line and (LANGUAGE == "c" or this_register(frame) is not None)):
                return destructors + [(starts[-1], AT_CLOSING_ROW)]
            # No row of its own (the line's last statement holds a ?: or a call, or the function
            # is one line): C runs nothing at a closing brace, so its values are still as the
            # line left them at the return. C++ destroys the function's own variables there
            # first (a vector is freed), so they are read before the first of those destructors.
            if LANGUAGE == "c":
                return [(instruction["addr"], AT_RETURN)]
            if this_register(frame) is None:
                return []
            return destructors + [(instruction["addr"], AT_RETURN)]
    return destructors


def destroys_own_variable(frame):
    """True at a destructor's call whose object is one of the function's own variables or lies in
    one, not a temporary of the line nor a variable of an inner block (a loop's, destroyed each
    time round)."""
    block = frame.block()
    while block is not None and block.function is None:
        block = block.superblock
    if block is None:
        return False
    destroyed = int(frame.read_register(this_register(frame))) & 0xFFFFFFFFFFFFFFFF
    for symbol in block:
        if not symbol.is_variable or symbol.is_argument:
            continue
        value = symbol.value(frame)
        if value.address is None:
            continue
        start = int(value.address) & 0xFFFFFFFFFFFFFFFF
        # An array of objects (std::vector<int> adj[3]) is destroyed from its last element on.
        if start <= destroyed < start + max(1, value.type.sizeof):
            return True
    return False


def member_name(name):
    """The last part of a qualified function name, "~Box" of "Box<std::string>::~Box"."""
    at = name.rfind("::operator")
    if at >= 0:
        return name[at + 2 :]
    depth, last = 0, 0
    for index, char in enumerate(name):
        if char == "<":
            depth += 1
        elif char == ">":
            depth -= 1
        elif depth == 0 and name.startswith("::", index):
            last = index + 2
    return name[last:]


def class_name(frame):
    """The class of a member function's frame, without its namespaces and template arguments."""
    kind = str(frame.read_var("this").type.target().unqualified())
    return member_name(kind).split("<", 1)[0]


def is_array_of_objects(symbol):
    """An array whose elements are objects (std::vector<int> adj[3]), destroyed by a loop of its own."""
    try:
        type_ = symbol.type.strip_typedefs()
        while type_.code == gdb.TYPE_CODE_ARRAY:
            type_ = type_.target().strip_typedefs()
            if type_.code in (gdb.TYPE_CODE_STRUCT, gdb.TYPE_CODE_UNION):
                return True
    except (gdb.error, RuntimeError, AttributeError):
        pass
    return False


def frame_function_block(block):
    """The function's own block around `block`."""
    while block is not None and block.function is None:
        block = block.superblock
    return block


def function_name(frame):
    """The frame's function as the learner wrote its name. A C++ function that returns a
    std::string carries an ABI tag, which gdb names with its whole signature:
    "label[abi:cxx11](int)" for `std::string label(int n)`."""
    name = frame.name() or "??"
    return name.split("[abi:", 1)[0] or name


class Tracer(object):
    def __init__(self):
        self.recorder = common.Recorder()
        self.output = FileOutput() if WINDOWS else TerminalOutput()
        self.source = common.read_source(SOURCE)
        self.learner_files = {}
        self.made = {}
        self.returned = {}
        self.ended = {}
        # Depths of the frames whose own variables are being destroyed: on their way out.
        self.destroyed = set()
        self.end_catchers = {}
        self.calls = {}
        self.seen = {}
        self.stepped = {}
        self.code_lines = {}
        self.first_pcs = {}
        # Depths whose last stop was inside the statement of the line shown last.
        self.in_statement = set()
        # Depths whose inner block is being left while an array of its own is destroyed.
        self.leaving = {}
        self.previous = None
        self.signal = None
        # A library function has just been left with "finish", back in the learner's line.
        self.finished_out = False
        self.exited = False
        self.error = ""
        self.watch = StepWatch(self.recorder.deadline)

    def is_learners(self, frame):
        try:
            symtab = frame.find_sal().symtab
        except gdb.error:
            return False
        if symtab is None:
            return False
        name = symtab.filename
        known = self.learner_files.get(name)
        if known is None:
            try:
                known = common.same_file(symtab.fullname(), SOURCE)
            except gdb.error:
                known = False
            self.learner_files[name] = known
        return known and not (LANGUAGE != "c" and self.made_by_compiler(frame))

    def made_by_compiler(self, frame):
        """True in a constructor, destructor or assignment that the compiler wrote for a class
        of the learner's file (a struct with a std::string field is copied and destroyed by
        such): the learner wrote no such function, and its line is the class's own."""
        try:
            function = frame.function()
            if function is None:
                return False
            key = function.name
            known = self.made.get(key)
            if known is None:
                known = False
                member = member_name(frame.name() or "")
                if member == "operator=" or member.lstrip("~") and member.lstrip("~") == class_name(frame):
                    shown = gdb.execute("ptype " + str(frame.read_var("this").type.target().unqualified()), to_string=True)
                    # gdb lists only the members the class declares itself.
                    known = re.search(r"(?<![\w~])%s\s*\(" % re.escape(member), shown) is None
                self.made[key] = known
            return known
        except (gdb.error, RuntimeError, ValueError):
            return False

    def learner_stack(self, frame):
        frames = []
        while frame is not None:
            if self.is_learners(frame):
                frames.append(frame)
            try:
                frame = frame.older()
            except gdb.error:
                break
        frames.reverse()
        return frames

    def on_stop(self, event):
        # The watch's own interrupt is no signal of the program's.
        if isinstance(event, gdb.SignalEvent) and not self.watch.fired:
            self.signal = event.stop_signal

    def on_exit(self, event):
        self.exited = True

    # Steps

    def variables(self, frame, depth, line):
        args = {}
        found = []
        names = set()
        seen = self.seen.setdefault(depth, set())
        try:
            block = frame.block()
        except RuntimeError:
            return args, {}
        code_lines = self.lines_with_code(block)
        in_scope = set()
        cut = False
        while block is not None:
            for symbol in block:
                if symbol.is_argument:
                    # A lambda's own closure comes as a parameter "__closure" the learner never wrote.
                    if symbol.name not in args and not symbol.name.startswith("__"):
                        args[symbol.name] = describe(symbol.value(frame))
                    continue
                # An inner block's variable hides an outer one of the same name; names the
                # compiler makes up for a range loop ("__for_range") are no learner's variables.
                if not symbol.is_variable or symbol.name in names or symbol.name.startswith("__"):
                    continue
                in_scope.add(symbol.name)
                # A variable whose declaration has not run yet holds whatever its memory held
                # before (a "vector of length -35184338034718", zeros, an earlier call's map),
                # until the program has passed it once.
                if symbol.name not in seen and not self.declaration_ran(depth, symbol.line, line, code_lines):
                    continue
                described = describe(symbol.value(frame))
                # gdb's line table may jump past a declaration and back (around `std::map<…> m{{…}}`,
                # to the closing brace and into the initialiser): a container not yet built there
                # reads as "std::map with 140737349008661 elements<error reading variable…>".
                # Until it has been read once it is not yet set.
                if symbol.name not in seen and not_yet_built(described):
                    continue
                seen.add(symbol.name)
                names.add(symbol.name)
                found.append((symbol.line, symbol.name, described))
                if len(found) >= common.MAX_CHILDREN:
                    cut = True
                    break
            if block.function is not None or cut:
                break
            block = block.superblock
        if not cut:
            # A block left and entered again (a loop's body, the next time round) makes its
            # variables anew: until their declarations run again they hold the last round's
            # values, a vector already freed.
            seen.intersection_update(in_scope)
        found.sort(key=lambda entry: entry[0])
        return args, dict((name, value) for _, name, value in found)

    def lines_with_code(self, block):
        """The lines of the function around `block` that the line table gives code to."""
        while block is not None and block.function is None:
            block = block.superblock
        if block is None:
            return frozenset()
        lines = self.code_lines.get(block.start)
        if lines is None:
            try:
                symtab = block.function.symtab
                lines = frozenset(row.line for row in symtab.linetable() if block.start <= row.pc < block.end and row.line > 0)
            except (AttributeError, gdb.error, RuntimeError):
                lines = frozenset()
            self.code_lines[block.start] = lines
        return lines

    def declaration_ran(self, depth, declared, line, code_lines):
        """Whether the declaration on line `declared` has run by the stop on `line`. gdb's line
        table may jump past a declaration and back (around `std::map<…> m{{…}}`, to the closing
        brace, then into the initialiser's last line), so a later line alone does not say so."""
        if declared >= line:
            return False
        lines, last = self.stepped.get(depth, (set(), 0))
        if any(declared <= each < line for each in lines):
            return True
        if any(declared <= each < line for each in code_lines):
            # Lines with code lie between the declaration and here, and none of them has run.
            return False
        # A declaration with no code of its own (`int marks[5];`) has run once passed in order;
        # back on a line from one further down, the declaration's own statement is still running.
        return last <= line

    def destruction_begins(self, frame, line):
        """The closing brace's line at a stop where the function's own variables begin to be
        destroyed on the declaration line of one of them, else None. At no optimisation the code
        of every later line of the body begins before that destruction does, so a stop on a
        declaration line past the start of all of them is no longer the declaration's."""
        try:
            block = frame.block()
            while block is not None and block.function is None:
                block = block.superblock
            if block is None:
                return None
            starts = self.line_starts(block)
            if not starts:
                return None
            brace = max(starts)
            if line == brace or not any(symbol.is_variable and not symbol.is_argument and symbol.line == line and is_array_of_objects(symbol) for symbol in block):
                return None
            later = [pc for each, pc in starts.items() if line < each < brace]
            if not later or int(frame.pc()) <= max(later):
                return None
            return brace
        except (gdb.error, RuntimeError):
            return None

    def block_destruction_begins(self, frame, line):
        """(start, end, closing line) of a block inside the function at a stop where the block's
        own variables begin to be destroyed on the declaration line of one of them, as
        `destruction_begins` tells for the function's own; else None."""
        try:
            block = frame.block()
            while block is not None and block.function is None:
                if any(symbol.is_variable and symbol.line == line and is_array_of_objects(symbol) for symbol in block):
                    pc = int(frame.pc())
                    # The block's range also holds the clean-up for an exception, given to later
                    # lines: its closing brace is the line the destruction goes on to.
                    rows = sorted((row.pc, row.line) for row in frame_function_block(block).function.symtab.linetable() if pc < row.pc < block.end and row.line > line)
                    if not rows:
                        return None
                    closing = rows[0][1]
                    starts = self.line_starts(block, inner=True)
                    later = [first for each, first in starts.items() if line < each < closing]
                    if later and pc > max(later):
                        return block.start, block.end, closing
                    return None
                block = block.superblock
        except (gdb.error, RuntimeError):
            pass
        return None

    def line_starts(self, block, inner=False):
        """The first address of each line of the function `block` that the line table gives code to."""
        starts = self.first_pcs.get((block.start, block.end))
        if starts is None:
            starts = {}
            try:
                symtab = (frame_function_block(block) if inner else block).function.symtab
                for row in symtab.linetable():
                    if block.start <= row.pc < block.end and row.line > 0:
                        starts[row.line] = min(row.pc, starts.get(row.line, row.pc))
            except (AttributeError, gdb.error, RuntimeError):
                starts = {}
            self.first_pcs[(block.start, block.end)] = starts
        return starts

    def closing_brace_too_early(self, frame, depth, line):
        """True at a stop on the function's closing brace before the declarations above it have
        run. The cleanup of a nested initialiser list's temporaries (std::vector<std::vector<int>>
        g = {{1, 2}, {2}};, a map's pairs) has rows of the closing brace's line, so a trace would
        begin at the function's last line and jump back."""
        try:
            block = frame.block()
        except RuntimeError:
            return False
        while block is not None and block.function is None:
            block = block.superblock
        code_lines = self.lines_with_code(block)
        if block is None or not code_lines or line != max(code_lines):
            return False
        # At no optimisation the closing brace's own code comes after that of every line of the
        # body; a row of its line before the code of the lines after the one shown last is the
        # cleanup inside that line's statement (P people[2] = {{"x", 1}, {"y", 2}}; with a string
        # in P).
        _, last = self.stepped.get(depth, (set(), 0))
        later = [pc for each, pc in self.line_starts(block).items() if last < each < line]
        try:
            if later and int(frame.pc()) < min(later):
                return True
        except (gdb.error, RuntimeError):
            pass
        for symbol in block:
            if not symbol.is_variable or symbol.is_argument or symbol.name.startswith("__") or symbol.line >= line:
                continue
            if not self.declaration_ran(depth, symbol.line, line, code_lines):
                return True
        return False

    def step_record(self, event, frame, stack, line=None, func=None, variables=None):
        func = func or function_name(frame)
        if line is None:
            line = frame.find_sal().line
        if variables is None:
            variables = self.variables(frame, len(stack), line)
        args, local = variables
        frames = [{"func": function_name(f), "line": max(0, f.find_sal().line - 1), "file": common.base_name(SOURCE)} for f in stack]
        # A call is shown on the function's heading, while gdb has already stopped on its first
        # line: the frame of the step stands where the step does.
        if frames:
            frames[-1]["line"] = max(0, line - 1)
        return {
            "event": event,
            "line": max(0, line - 1),
            "func": func,
            "locals": local,
            "args": args,
            "stdout": self.output.text(),
            "stack": frames,
            "recursionDepth": max(0, sum(1 for f in stack if function_name(f) == func) - 1),
            "callDepth": self.calls.get(func, 0),
        }

    def add(self, step):
        return self.recorder.add(step)

    def returns_down_to(self, depth):
        """Return steps for every learner frame deeper than `depth` that has ended since the last step."""
        previous = self.previous
        while previous is not None and previous["depth"] > depth:
            step = dict(previous["step"])
            step["event"] = "return"
            step["stdout"] = self.output.text()
            ended = self.ended.pop(previous["depth"], None)
            if ended is not None:
                step["args"], step["locals"] = ended
            value = self.returned.pop(previous["depth"], None)
            if value is not None:
                step["returnValue"] = describe(value)
            self.seen.pop(previous["depth"], None)
            self.destroyed.discard(previous["depth"])
            self.stepped.pop(previous["depth"], None)
            self.in_statement.discard(previous["depth"])
            self.leaving.pop(previous["depth"], None)
            if not self.add(step):
                return False
            previous = previous.get("outer")
            self.previous = previous
        return True

    def at_stop(self, frame):
        """Records the steps of one stop in the learner's file; False once a cap is reached."""
        stack = self.learner_stack(frame)
        depth = len(stack)
        line = frame.find_sal().line
        func = function_name(frame)
        before = self.previous
        finished_out, self.finished_out = self.finished_out, False
        if not self.returns_down_to(depth):
            return False
        previous = self.previous
        if previous is not None and previous["depth"] == depth and (previous["step"]["func"] != func or depth in self.returned):
            # One call ended and another began between two stops at the same depth, as in
            # `fact(3) + twice(2)` or `fact(2) * fact(1)`, whose second call gdb stops in straight
            # from the first call's deepest frame.
            if not self.returns_down_to(depth - 1):
                return False
            previous = self.previous
        if previous is None or depth > previous["depth"]:
            self.calls[func] = self.calls.get(func, 0) + 1
            self.seen.pop(depth, None)
            self.stepped.pop(depth, None)
            self.in_statement.discard(depth)
            self.leaving.pop(depth, None)
            try:
                ReturnCatcher(frame, self, depth)
            except (ValueError, gdb.error, RuntimeError):
                pass
            self.ended.pop(depth, None)
            self.destroyed.discard(depth)
            self.catch_end(frame)
            symbol = frame.function()
            declared = symbol.line if symbol is not None and symbol.line else line
            args, _ = self.variables(frame, depth, line)
            call = self.step_record("call", frame, stack, line=declared, variables=(args, {}))
            if not self.add(call):
                return False
            previous = {"depth": depth, "step": call, "outer": previous}
            self.previous = previous
        elif previous is not before and previous["step"]["line"] == line - 1:
            # Back in the middle of the caller's line after the call on it returned: that line
            # was shown already.
            return True
        elif finished_out and previous is before and previous["step"]["event"] == "line" and previous["step"]["line"] == line - 1:
            # Back in the middle of the line from a library function the step went into (malloc,
            # where the C library's own line table is installed): that line was shown already.
            return True
        elif depth in self.destroyed:
            # gdb steps on after the closing brace, back to the return line and to the brace,
            # with the function's vectors and strings freed: its return step comes next.
            return True
        leaving = self.leaving.get(depth)
        if leaving is not None:
            start, end, lines_of = leaving
            try:
                inside = start <= int(frame.pc()) < end
            except (gdb.error, RuntimeError):
                inside = False
            if inside and line in lines_of:
                # Still destroying the block's array, to and fro between its two lines.
                return True
            del self.leaving[depth]
        inner = self.block_destruction_begins(frame, line) if LANGUAGE != "c" else None
        brace = self.destruction_begins(frame, line) if LANGUAGE != "c" and inner is None else None
        if inner is not None:
            # The same for an array of a block of its own (a loop's body, each time round): the
            # block is at its closing brace until the array is destroyed.
            start, end, block_brace = inner
            self.leaving[depth] = (start, end, (line, block_brace))
            if previous["step"]["line"] == block_brace - 1:
                return True
            line = block_brace
        elif brace is not None:
            # An array of objects (std::vector<int> adj[3]) is destroyed by a loop that the line
            # table gives to its declaration and to the closing brace: gdb steps back to the
            # declaration there, and on to and fro. The function is at its closing brace; what
            # comes after is its way out, up to its return step.
            self.destroyed.add(depth)
            if previous["step"]["line"] == brace - 1:
                return True
            line = brace
        elif LANGUAGE != "c" and self.closing_brace_too_early(frame, depth, line):
            # Not shown, but the program has been there: back on the initialiser's last line, the
            # declaration's own statement is still running.
            lines, _ = self.stepped.get(depth, (set(), 0))
            self.stepped[depth] = (lines, line)
            self.in_statement.add(depth)
            return True
        elif depth in self.in_statement and previous["step"]["event"] == "line" and previous["step"]["line"] == line - 1:
            # Back from those rows to the line shown last, whose statement goes on (a map built
            # from {{"ann", 3}, {"bo", 4}} comes back once for each pair): shown already.
            self.in_statement.discard(depth)
            lines, _ = self.stepped.get(depth, (set(), 0))
            self.stepped[depth] = (lines, line)
            return True
        self.in_statement.discard(depth)
        step = self.step_record("line", frame, stack, line=line)
        lines, _ = self.stepped.get(depth, (set(), 0))
        lines.add(line)
        self.stepped[depth] = (lines, line)
        previous["step"] = step
        return self.add(step)

    def catch_end(self, frame):
        try:
            for pc, kind in closing_pcs(frame):
                if pc not in self.end_catchers:
                    self.end_catchers[pc] = EndCatcher(pc, self, kind)
        except (ValueError, gdb.error, RuntimeError):
            pass

    def at_end(self, kind):
        """The values of the learner's frame that is about to return, kept for its return step."""
        frame = gdb.newest_frame()
        if not self.is_learners(frame):
            return
        depth = len(self.learner_stack(frame))
        if kind == AT_DESTRUCTOR:
            if not destroys_own_variable(frame):
                return
            self.destroyed.add(depth)
        if depth in self.destroyed if kind == AT_CLOSING_ROW else depth in self.ended:
            # Read already on this way out, before a destructor ran. (A row may run again in a
            # one-line loop, and is read at each pass, the last being the return's.)
            return
        # Every variable of the function's own block is set by now.
        self.ended[depth] = self.variables(frame, depth, sys.maxsize)

    def exception_step(self):
        frame = gdb.newest_frame()
        stack = self.learner_stack(frame)
        text = SIGNAL_TEXTS.get(self.signal, self.signal)
        where = ""
        if stack:
            inner = stack[-1]
            line = inner.find_sal().line
            step = self.step_record("exception", inner, stack, line=line)
            step["exception"] = "%s (%s)" % (self.signal, text)
            self.add(step)
            where = " at line %d" % line
        self.error = "Program received signal %s, %s%s." % (self.signal, text, where)

    def trace(self):
        gdb.events.stop.connect(self.on_stop)
        gdb.events.exited.connect(self.on_exit)
        for command in ["set startup-with-shell off", "set debuginfod enabled off", "set pagination off", "set confirm off", "set width 0", "set height 0", "set print pretty off"]:
            quiet(command)
        if not WINDOWS:
            # Every library call would otherwise first step through the dynamic linker's lookup.
            quiet("set environment LD_BIND_NOW=1")
        for command in self.output.setup_commands():
            gdb.execute(command, to_string=True)
        gdb.execute("file " + gdb_quote(PROGRAM), to_string=True)
        self.skip_system_code()
        gdb.execute("break main", to_string=True)
        try:
            gdb.execute(self.output.run_command(), to_string=True)
        except gdb.error as err:
            self.error = "The debugger could not start the program: %s" % err
            return
        if LANGUAGE != "c":
            try:
                CatchCatcher(self)
            except (gdb.error, RuntimeError):
                pass
        try:
            self.watch.start(gdb.selected_inferior().pid)
        except (gdb.error, RuntimeError):
            pass
        self.follow()

    def skip_system_code(self):
        roots = list(SYSTEM_INCLUDE_ROOTS)
        if DEBUGGER and os.path.isabs(DEBUGGER):
            # A toolchain shipped with the program keeps its headers beside its debugger.
            toolchain = os.path.dirname(os.path.dirname(DEBUGGER))
            roots += [os.path.join(toolchain, "include"), os.path.join(toolchain, "lib", "gcc")]
            roots += [os.path.join(toolchain, name, "include") for name in ("x86_64-w64-mingw32", "i686-w64-mingw32")]
        source = os.path.normcase(os.path.abspath(SOURCE)).replace("\\", "/")
        for root in roots:
            root = root.replace("\\", "/").rstrip("/")
            # Never a folder that holds the learner's own file.
            if source.startswith(os.path.normcase(root) + "/"):
                continue
            for depth in range(1, FOLDER_DEPTHS + 1):
                quiet("skip -gfi %s%s" % (root, "/*" * depth))
        for pattern in ("^std::", "^__gnu_cxx::"):
            quiet("skip -rfu " + pattern)

    def follow(self):
        while not self.exited:
            if self.watch.fired:
                # A step ran into the budget: the trace ends here with the steps it has.
                self.recorder.stop("time")
                break
            try:
                frame = gdb.newest_frame()
            except gdb.error:
                break
            if self.signal is not None:
                self.exception_step()
                return
            if not self.is_learners(frame):
                if not self.learner_stack(frame):
                    # main has returned: the rest is the C library's exit.
                    self.returns_down_to(0)
                    quiet("continue")
                    return
                if not quiet("finish"):
                    break
                self.finished_out = True
                continue
            if not self.at_stop(frame):
                if self.signal is not None:
                    self.exception_step()
                return
            again = back_at_start(frame)
            try:
                gdb.execute("step", to_string=True)
            except gdb.error:
                break
            finally:
                if again is not None and again.is_valid():
                    again.delete()
        self.returns_down_to(0)

    def finish(self):
        self.watch.stop()
        if not self.exited:
            quiet("kill")
        self.output.close()
        document = self.recorder.document(self.source, self.error, self.output.output)
        # Output read after the last step (the program's exit flushes what it still held).
        final = self.output.output.text()
        document["finalStdout"] = final
        steps = document["steps"]
        if steps and self.exited and len(final) > len(steps[-1]["stdout"]) and final.startswith(steps[-1]["stdout"]):
            # A last printf or cout without a line break stays in the program's buffer until it
            # exits, right after its last step: that step shows the program's output whole.
            steps[-1]["stdout"] = final
        text = common.record_text(document)
        with open(RECORD + ".part", "w", encoding="ascii") as handle:
            handle.write(text)
        os.replace(RECORD + ".part", RECORD)


def gdb_quote(path):
    return '"%s"' % path.replace("\\", "\\\\").replace('"', '\\"')


def main():
    tracer = Tracer()
    try:
        tracer.trace()
    except Exception as err:  # noqa: BLE001 - every failure still answers with what was traced
        if not tracer.error:
            tracer.error = "The tracer failed: %s" % err
    tracer.finish()


main()
