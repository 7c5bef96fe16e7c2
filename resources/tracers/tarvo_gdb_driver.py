"""The outer half of the C and C++ tracers.

    python tarvo_c_tracer.py <source file> <compiled program> <gdb>

Starts gdb in batch mode on the inner script (tarvo_gdb_inner.py, run by gdb's own Python) and
prints the record that the inner script leaves in a private file. gdb's own output, which echoes
the program's values in its stop lines, stays in a pipe of this process and never reaches this
tracer's standard output; the program's output goes to a pseudo-terminal the inner script reads.
"""

import os
import shutil
import subprocess
import sys
import tempfile

HERE = os.path.dirname(os.path.abspath(__file__))
sys.path.insert(0, HERE)

import tarvo_trace_common as common  # noqa: E402

INNER_SCRIPT = os.path.join(HERE, "tarvo_gdb_inner.py")


def main(language):
    if len(sys.argv) < 4:
        sys.stderr.write("usage: %s <source file> <compiled program> <gdb>\n" % os.path.basename(sys.argv[0]))
        sys.exit(2)
    source, program, debugger = os.path.abspath(sys.argv[1]), os.path.abspath(sys.argv[2]), sys.argv[3]
    work = tempfile.mkdtemp(prefix="tarvo-trace-")
    record = os.path.join(work, "record.json")
    env = dict(os.environ)
    env.update(
        {
            "TARVO_TRACE_SOURCE": source,
            "TARVO_TRACE_PROGRAM": program,
            "TARVO_TRACE_LANGUAGE": language,
            "TARVO_TRACE_RECORD": record,
            "TARVO_TRACE_WORK": work,
            "TARVO_TRACER_DIR": HERE,
            "TARVO_TRACE_DEBUGGER": debugger,
        }
    )
    try:
        try:
            finished = subprocess.run(
                [debugger, "-batch", "-nx", "-x", INNER_SCRIPT],
                stdin=subprocess.DEVNULL,
                stdout=subprocess.PIPE,
                stderr=subprocess.PIPE,
                env=env,
            )
        except OSError as err:
            sys.stderr.write("Could not start the debugger %s: %s\n" % (debugger, err))
            sys.exit(1)
        if os.path.exists(record):
            with open(record, "r", encoding="ascii") as handle:
                text = handle.read()
            common.write_all(1, ("%s\n%s\n%s\n" % (common.START_MARKER, text, common.END_MARKER)).encode("ascii"))
            return
        said = finished.stderr.decode("utf-8", "replace").strip()
        tail = finished.stdout.decode("utf-8", "replace").strip()[-2000:]
        sys.stderr.write("The debugger ended without a trace (exit %s).\n%s\n%s\n" % (finished.returncode, said, tail))
        sys.exit(1)
    finally:
        shutil.rmtree(work, ignore_errors=True)
