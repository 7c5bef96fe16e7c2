"""Step tracer for Python programs.

    python tarvo_tracer.py <source file>

Runs the learner's program in this interpreter under sys.settrace and prints the framed trace
record on standard output. The program never writes on that output: its prints go into the
record's buffer and its file-level writes to the null device, so nothing it prints can cut or
forge the record.
"""

import codecs
import dis
import io
import itertools
import os
import reprlib
import sys
import traceback

import tarvo_trace_common as common

MODULE = "<module>"
CO_NEWLOCALS = 0x02
CO_VARARGS = 0x04
CO_VARKEYWORDS = 0x08
# Generators, coroutines and asynchronous generators: their frames are left at each yield or await
# and entered again after it.
CO_SUSPENDS = 0x20 | 0x80 | 0x100 | 0x200
# Where a frame waits when it hands a value out of a generator.
YIELDS = ("YIELD_VALUE", "YIELD_FROM")
# Where a frame takes the end of an iterator it is reading as the loop's own end, not an error.
ITERATOR_ENDS = ("FOR_ITER", "SEND", "YIELD_FROM", "END_ASYNC_FOR")
KINDS_LEFT_OUT_AT_TOP = ("module", "type", "function", "builtin_function_or_method")


class _Sink(io.RawIOBase):
    """The program's standard output: decoded as it comes and kept in the record's buffer."""

    def __init__(self, output):
        super().__init__()
        self.output = output
        self.decoder = codecs.getincrementaldecoder("utf-8")("replace")

    def writable(self):
        return True

    def write(self, data):
        data = bytes(data)
        self.output.add(self.decoder.decode(data))
        return len(data)


LOG10_2 = 0.30102999566398120


def _digits_of(number):
    """The count of decimal digits of a positive whole number, found without writing it out."""
    digits = int(number.bit_length() * LOG10_2) + 1
    return digits - 1 if number < 10 ** (digits - 1) else digits


class _ShortRepr(reprlib.Repr):
    def __init__(self):
        super().__init__()
        # Every step shows the number again; working its digits out is slow for a huge one.
        self.huge = {}

    def repr_int(self, x, level):
        try:
            return reprlib.Repr.repr_int(self, x, level)
        except ValueError:
            pass
        # Past the interpreter's limit on digits written (4300 since Python 3.11) a whole number
        # cannot be turned into text at all: its first and last digits are worked out, and it
        # reads as a shorter long number does.
        known = self.huge.get(id(x))
        if known is not None and known[0] is x:
            return known[1]
        sign = "-" if x < 0 else ""
        number = -x if x < 0 else x
        head = max(0, (self.maxlong - 3) // 2)
        tail = max(0, self.maxlong - 3 - head)
        lead = number // 10 ** (_digits_of(number) - (head - len(sign)))
        text = sign + str(lead) + "..." + str(number % 10 ** tail).zfill(tail)
        if len(self.huge) >= 64:
            self.huge.clear()
        self.huge[id(x)] = (x, text)
        return text


def _instruction(frame):
    """The name and argument of the instruction the frame stands at, or (None, 0)."""
    try:
        offset = frame.f_lasti
        code = frame.f_code.co_code
        if offset < 0 or offset + 1 >= len(code):
            return None, 0
        return dis.opname[code[offset]], code[offset + 1]
    except Exception:
        return None, 0


def _resumes(frame):
    """Whether a call event enters a generator or coroutine again after a yield or an await (or
    to throw into it), rather than starting it."""
    if not frame.f_code.co_flags & CO_SUSPENDS or frame.f_lasti < 0:
        return False
    name, argument = _instruction(frame)
    # A start stands at RESUME 0; later entries at RESUME 1 to 3, or at the yield itself for a throw.
    return name != "RESUME" or argument & 3 != 0


def _short_repr():
    shortener = _ShortRepr()
    shortener.maxlevel = 3
    shortener.maxstring = common.MAX_TEXT
    shortener.maxother = common.MAX_TEXT
    shortener.maxlong = common.MAX_TEXT
    for name in ("maxlist", "maxtuple", "maxset", "maxfrozenset", "maxdict", "maxdeque", "maxarray"):
        setattr(shortener, name, 30)
    return shortener


def _slot_names(kind):
    """The fields a class and its bases declare in __slots__, in declaration order, base classes first."""
    names = []
    for klass in reversed(kind.__mro__):
        slots = klass.__dict__.get("__slots__", ())
        for name in (slots,) if isinstance(slots, str) else slots:
            if name not in ("__dict__", "__weakref__") and name not in names:
                names.append(name)
    return names


def _fields_of(value):
    """An object's fields: those of its slots that are set, then those of its __dict__."""
    for name in _slot_names(type(value)):
        try:
            yield name, getattr(value, name)
        except AttributeError:
            pass
    if hasattr(value, "__dict__"):
        for item in vars(value).items():
            yield item


class Tracer(object):
    def __init__(self, path, record_fd):
        self.path = path
        self.folder = os.path.dirname(path)
        self.record_fd = record_fd
        self.output = common.Output()
        self.recorder = common.Recorder()
        self.calls = {}
        # Frames whose last event was an exception: a return of one of them is the exception
        # leaving it, which returns nothing.
        self.raising = set()
        self.shortener = _short_repr()
        self.source = []

    # Values

    def text_of(self, value):
        try:
            return common.clip(self.shortener.repr(value))
        except Exception:
            return "<unprintable %s>" % type(value).__name__

    def is_learners_object(self, value):
        kind = type(value)
        if isinstance(value, type) or not (hasattr(value, "__dict__") or _slot_names(kind)):
            return False
        module = getattr(kind, "__module__", "")
        if module == "__main__":
            return True
        loaded = sys.modules.get(module)
        origin = getattr(loaded, "__file__", None)
        return bool(origin) and os.path.dirname(os.path.abspath(origin)) == self.folder

    def describe(self, value, nested=False):
        kind = type(value)
        described = {"type": kind.__name__, "repr": self.text_of(value)}
        if nested:
            return described
        try:
            if isinstance(value, dict):
                entries = list(itertools.islice(value.items(), common.MAX_CHILDREN + 1))
                described["pairs"] = [{"key": self.describe(k, True), "val": self.describe(v, True)} for k, v in entries[: common.MAX_CHILDREN]]
                if len(entries) > common.MAX_CHILDREN:
                    described["truncated"] = True
            elif isinstance(value, (list, tuple, set, frozenset)) or kind.__name__ == "deque":
                items = list(itertools.islice(iter(value), common.MAX_CHILDREN + 1))
                described["items"] = [self.describe(item, True) for item in items[: common.MAX_CHILDREN]]
                if len(items) > common.MAX_CHILDREN:
                    described["truncated"] = True
            elif self.is_learners_object(value):
                fields = list(itertools.islice(_fields_of(value), common.MAX_CHILDREN + 1))
                described["isInstance"] = True
                described["className"] = kind.__name__
                described["attrs"] = dict((name, self.describe(field, True)) for name, field in fields[: common.MAX_CHILDREN])
                if len(fields) > common.MAX_CHILDREN:
                    described["truncated"] = True
        except Exception:
            # A container the program is changing in another thread, or an odd mapping: the
            # display text alone still says what it holds.
            pass
        return described

    # Steps

    def variables(self, frame):
        code = frame.f_code
        count = code.co_argcount + code.co_kwonlyargcount
        if code.co_flags & CO_VARARGS:
            count += 1
        if code.co_flags & CO_VARKEYWORDS:
            count += 1
        names = code.co_varnames[:count]
        values = frame.f_locals
        top = code.co_name == MODULE
        args = {}
        for name in names:
            # A comprehension's frame is handed its iterator as a parameter named ".0", a name no
            # program can write.
            if name in values and name.isidentifier():
                args[name] = self.describe(values[name])
        local = {}
        for name, value in list(values.items()):
            if name in args or name in names:
                continue
            # A method that calls super() gets the class as a hidden cell, which the program never
            # wrote as a variable.
            if name == "__class__" and name in code.co_freevars:
                continue
            if top and (name.startswith("__") or type(value).__name__ in KINDS_LEFT_OUT_AT_TOP):
                continue
            local[name] = self.describe(value)
            if len(local) >= common.MAX_CHILDREN:
                break
        return args, local

    def learner_frames(self, frame):
        frames = []
        while frame is not None:
            if frame.f_code.co_filename == self.path:
                frames.append(frame)
            frame = frame.f_back
        frames.reverse()
        return frames

    def record(self, frame, event, arg):
        code = frame.f_code
        # A generator's yield leaves its frame and its resume enters it again, and the interpreter
        # reports the two as a return and a call; the generator is not called again, nor does it
        # return, so neither is a step of its own: the steps before and after them show it.
        if event == "call" and _resumes(frame):
            return
        if event == "return" and id(frame) not in self.raising and _instruction(frame)[0] in YIELDS:
            return
        if event == "exception" and self.quiet_exception(frame, arg[0]):
            self.raising.add(id(frame))
            return
        if event == "call":
            self.calls[code] = self.calls.get(code, 0) + 1
        if event in ("call", "line"):
            # Caught in this frame (or a frame new at an address an ended one had).
            self.raising.discard(id(frame))
        frames = self.learner_frames(frame)
        args, local = self.variables(frame)
        func = code.co_name
        step = {
            "event": event,
            "line": max(0, (frame.f_lineno or 1) - 1),
            "func": func,
            "locals": local,
            "args": args,
            "stdout": self.output.text(),
            "stack": [{"func": f.f_code.co_name, "line": max(0, (f.f_lineno or 1) - 1), "file": common.base_name(self.path)} for f in frames],
            "recursionDepth": max(0, sum(1 for f in frames if f.f_code is code) - 1),
            "callDepth": self.calls.get(code, 0),
        }
        if event == "return":
            if id(frame) in self.raising:
                self.raising.discard(id(frame))
            else:
                step["returnValue"] = self.describe(arg)
        elif event == "exception":
            self.raising.add(id(frame))
            kind, value = arg[0], arg[1]
            step["exception"] = "".join(traceback.format_exception_only(kind, value)).strip()
        if not self.recorder.add(step):
            self.finish("")

    def quiet_exception(self, frame, kind):
        """Whether an exception is the interpreter's own way of ending an iterator or a generator:
        the end of a generator a loop (or a yield from, an await) reads, or the close of a
        generator left at its yield. The program raised nothing there."""
        name = _instruction(frame)[0]
        if issubclass(kind, (StopIteration, StopAsyncIteration)):
            return name in ITERATOR_ENDS
        return issubclass(kind, GeneratorExit) and name in YIELDS

    def global_trace(self, frame, event, arg):
        code = frame.f_code
        if code.co_filename != self.path:
            return None
        # A class body runs as a frame of its own; its steps would only show the class's
        # bookkeeping names.
        if code.co_name != MODULE and not code.co_flags & CO_NEWLOCALS:
            return None
        self.record(frame, event, arg)
        return self.local_trace

    def local_trace(self, frame, event, arg):
        self.record(frame, event, arg)
        return self.local_trace

    # The run

    def run(self):
        try:
            self.source = common.read_source(self.path)
            with open(self.path, "rb") as handle:
                code = compile(handle.read(), self.path, "exec")
        except SyntaxError as err:
            self.finish("".join(traceback.format_exception_only(type(err), err)).strip())
            return
        except Exception as err:
            self.finish("%s: %s" % (type(err).__name__, err))
            return
        program_globals = {"__name__": "__main__", "__file__": self.path, "__builtins__": __builtins__}
        error = ""
        sys.settrace(self.global_trace)
        try:
            exec(code, program_globals)
        except SystemExit as err:
            if err.code not in (None, 0):
                error = "SystemExit: %s" % (err.code,)
        except BaseException as err:
            sys.settrace(None)
            error = self.error_text(err)
        finally:
            sys.settrace(None)
        self.finish(error)

    def error_text(self, err):
        text = "".join(traceback.format_exception_only(type(err), err)).strip()
        line = None
        for entry in traceback.extract_tb(err.__traceback__):
            if entry.filename == self.path:
                line = entry.lineno
        return "%s (line %d)" % (text, line) if line else text

    def finish(self, error):
        sys.settrace(None)
        try:
            sys.stdout.flush()
            sys.stderr.flush()
        except Exception:
            pass
        document = self.recorder.document(self.source, error, self.output)
        common.emit(document, self.record_fd)
        # Neither the program's threads nor its exit handlers may hold the answer back.
        os._exit(0)


def main():
    if len(sys.argv) < 2:
        sys.stderr.write("usage: tarvo_tracer.py <source file>\n")
        sys.exit(2)
    path = os.path.abspath(sys.argv[1])
    record_fd = os.dup(1)
    null = os.open(os.devnull, os.O_WRONLY)
    os.dup2(null, 1)
    os.close(null)
    tracer = Tracer(path, record_fd)
    sys.stdout = io.TextIOWrapper(_Sink(tracer.output), encoding="utf-8", errors="replace", write_through=True)
    sys.argv = [path] + sys.argv[2:]
    sys.path[0] = os.path.dirname(path)
    tracer.run()


if __name__ == "__main__":
    main()
