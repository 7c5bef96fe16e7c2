"""What the four tracers share: the caps, the recorder of steps and the framed record.

Standard library only, and plain enough for every Python 3 the program may meet (the tracers run
under the learner's interpreter, the C and C++ inner script under the debugger's own).
"""

import json
import os
import re
import time

START_MARKER = "TARVO_TRACE_START"
END_MARKER = "TARVO_TRACE_END"

MAX_STEPS = 2000
# Characters of one display text.
MAX_TEXT = 200
# Elements, entries or fields kept of one value (the panels draw at most 24).
MAX_CHILDREN = 50
# Characters of program output kept; every step carries the output so far.
MAX_OUTPUT = 10000
# Characters of all steps together, so a chatty or wide program cannot make a record the page
# chokes on.
MAX_RECORD = 12 * 1024 * 1024


# The runner names how long a trace may take (a share of its time limit, in milliseconds): past it the
# trace stops and says so, rather than running into the limit and showing nothing.
BUDGET_VARIABLE = "TARVO_TRACE_BUDGET_MS"


def budget_seconds():
    try:
        value = float(os.environ.get(BUDGET_VARIABLE, ""))
    except ValueError:
        return None
    return value / 1000.0 if value > 0 else None


def clip(text, limit=MAX_TEXT):
    """The text cut to `limit` characters, with an ellipsis when it was longer."""
    if text is None:
        return ""
    if not isinstance(text, str):
        text = str(text)
    if len(text) <= limit:
        return text
    return text[: limit - 1] + "\u2026"


class Output(object):
    """The program's output so far, kept up to MAX_OUTPUT characters."""

    def __init__(self, limit=MAX_OUTPUT):
        self.limit = limit
        self.parts = []
        self.size = 0
        self.cut = False
        self._text = ""

    def add(self, text):
        if not text or self.cut:
            return
        room = self.limit - self.size
        if len(text) > room:
            text = text[:room]
            self.cut = True
        self.parts.append(text)
        self.size += len(text)

    def text(self):
        if len(self.parts) > 1:
            self.parts = ["".join(self.parts)]
        return self.parts[0] if self.parts else ""


class Recorder(object):
    """The steps of one run, with the caps that end a trace early."""

    def __init__(self, max_steps=MAX_STEPS, max_record=MAX_RECORD, budget=None):
        self.steps = []
        self.max_steps = max_steps
        self.max_record = max_record
        self.size = 0
        self.stopped_by = None
        budget = budget if budget is not None else budget_seconds()
        self.deadline = time.monotonic() + budget if budget else None

    @property
    def full(self):
        return self.stopped_by is not None

    def stop(self, reason):
        """Ends the trace for `reason` ("time", "size" or "steps") unless a cap already ended it."""
        if self.stopped_by is None:
            self.stopped_by = reason

    def add(self, step):
        """Keeps the step; answers False once a cap is reached and the trace must stop."""
        if self.stopped_by is not None:
            return False
        if self.deadline is not None and time.monotonic() > self.deadline:
            self.stopped_by = "time"
            return False
        size = len(json.dumps(step, ensure_ascii=True, separators=(",", ":")))
        if self.size + size > self.max_record:
            self.stopped_by = "size"
            return False
        self.steps.append(step)
        self.size += size
        if len(self.steps) >= self.max_steps:
            self.stopped_by = "steps"
            return False
        return True

    def document(self, source_lines, error="", output=None):
        doc = {
            "steps": self.steps,
            "source": source_lines,
            "totalLines": len(source_lines),
            "error": error or "",
            "finalStdout": output.text() if output is not None else "",
        }
        notices = []
        if self.stopped_by == "steps":
            notices.append("Trace stopped after %d steps; the program's later steps are not shown." % self.max_steps)
        elif self.stopped_by == "size":
            notices.append("Trace stopped after %d steps: the record grew too large." % len(self.steps))
        elif self.stopped_by == "time":
            notices.append("Trace stopped after %d steps: tracing took too long." % len(self.steps))
        if output is not None and output.cut:
            notices.append("Output cut after %d characters." % output.limit)
        if notices:
            doc["truncated"] = True
            doc["notice"] = " ".join(notices)
        return doc


def read_source(path):
    """The source file's lines, each with its line break, as the record carries them. Only the
    breaks the compilers and interpreters count end a line: a form feed (a page break in code
    copied from a PDF) or a Unicode line separator inside a line would shift every line after it."""
    with open(path, "r", encoding="utf-8", errors="replace", newline="") as handle:
        text = handle.read()
    return re.findall(r"[^\r\n]*(?:\r\n|\r|\n)|[^\r\n]+$", text)


def record_text(document):
    """The record as JSON in which neither marker can occur: every marker-like text inside a string
    has its underscore escaped, which JSON reads back as the same character."""
    text = json.dumps(document, ensure_ascii=True, separators=(",", ":"))
    return text.replace("TARVO_TRACE", "TARVO\\u005fTRACE")


def emit(document, fd):
    """Prints the framed record on the file descriptor, whole, and flushes it."""
    data = ("%s\n%s\n%s\n" % (START_MARKER, record_text(document), END_MARKER)).encode("ascii")
    write_all(fd, data)


def write_all(fd, data):
    view = memoryview(data)
    while view:
        written = os.write(fd, view)
        view = view[written:]


def base_name(path):
    return os.path.basename(path or "")


def same_file(a, b):
    if not a or not b:
        return False
    return os.path.normcase(os.path.realpath(a)) == os.path.normcase(os.path.realpath(b))
