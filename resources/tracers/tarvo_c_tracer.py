"""Step tracer for C programs, driven through gdb.

    python tarvo_c_tracer.py <source file> <compiled program> <gdb>
"""

import os
import sys

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import tarvo_gdb_driver  # noqa: E402

if __name__ == "__main__":
    tarvo_gdb_driver.main("c")
