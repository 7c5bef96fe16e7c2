// The Python inspector script, written out for every MySQL request. It reads its settings from
// the environment (the password never appears on a command line) and prints one line of JSON.

import { CELL_READ_LIMIT } from './sqlite.js';

export const MYSQL_SCRIPT_NAME = 'tarvo-mysql-inspector.py';
export const MYSQL_SETTINGS_VARIABLE = 'TARVO_MYSQL_CFG';
export const MYSQL_NEEDS_CRYPTOGRAPHY = 'MySQL needs the cryptography package. Connect to the internet and open View DB again.';

export const MYSQL_INSPECTOR_SCRIPT = String.raw`import datetime
import json
import os
import re
import sys

try:
    import pymysql
    import pymysql.cursors
except Exception:
    sys.stderr.write("pymysql-missing\n")
    sys.stderr.flush()
    sys.exit(3)

NAME = re.compile(r"^[A-Za-z0-9_]*[A-Za-z0-9][A-Za-z0-9_]*$")
# The most of one text or BLOB value sent back, as for SQLite files: a table of pictures read
# whole would put gigabytes through this script, the main process and the page.
CELL_LIMIT = ${CELL_READ_LIMIT}


def reply(record):
    sys.stdout.write(json.dumps(record, default=str, ensure_ascii=False) + "\n")
    sys.stdout.flush()


# Integers past this come to the page's JSON numbers rounded (a BIGINT id), so they go as digits.
SAFE_INTEGER = 2 ** 53 - 1


def time_text(span):
    # A TIME column comes as a span of time, whose own text is "-1 day, 22:30:00" for -01:30:00
    # and "1 day, 1:00:00" for 25:00:00; written as the server writes it.
    micros = (span.days * 86400 + span.seconds) * 1000000 + span.microseconds
    sign = "-" if micros < 0 else ""
    seconds, fraction = divmod(abs(micros), 1000000)
    hours, rest = divmod(seconds, 3600)
    text = "%s%02d:%02d:%02d" % (sign, hours, rest // 60, rest % 60)
    return text + (".%06d" % fraction if fraction else "")


def cell(value):
    if isinstance(value, int) and not isinstance(value, bool) and abs(value) > SAFE_INTEGER:
        return str(value)
    if value is None or isinstance(value, (bool, int, float)):
        return value
    if isinstance(value, str):
        return value[:CELL_LIMIT]
    if isinstance(value, (bytes, bytearray, memoryview)):
        return bytes(value[:CELL_LIMIT]).decode("utf-8", errors="replace")
    if isinstance(value, datetime.timedelta):
        return time_text(value)
    return str(value)[:CELL_LIMIT]


NEEDS_CRYPTOGRAPHY = "${MYSQL_NEEDS_CRYPTOGRAPHY}"


def refused(err, host, port, user, database):
    code = err.args[0] if err.args and isinstance(err.args[0], int) else None
    text = str(err.args[1]) if len(err.args) > 1 else str(err)
    lower = text.lower()
    # 1698 is the refusal of an account that signs in as the machine's own user (root of a stock
    # Debian or Ubuntu server), met with any password over the network: a refused user all the same.
    if code in (1045, 1698):
        return {"ok": False, "error": "MySQL refused user " + user + ". Set the user and password in db_config.json."}
    if code == 1049:
        return {"ok": True, "warning": "MySQL database " + database + " is not created yet. Click Run once, then open View DB again.", "tables": [], "data": []}
    if code in (2003, 2005) or "timed out" in lower or "can\u2019t connect" in lower or "Can't connect" in text:
        return {"ok": False, "error": "MySQL is not running at " + host + ":" + str(port) + "."}
    if "cryptography" in lower:
        return {"ok": False, "error": NEEDS_CRYPTOGRAPHY}
    return {"ok": False, "error": text}


def main():
    try:
        settings = json.loads(os.environ.get("TARVO_MYSQL_CFG") or "{}")
    except Exception as err:
        reply({"ok": False, "error": "Could not read the MySQL settings. " + str(err)})
        return
    action = settings.get("action") or "tables"
    host = str(settings.get("host") or "").strip() or "127.0.0.1"
    try:
        port = int(settings.get("port"))
    except Exception:
        port = 3306
    user = str(settings.get("user") or "root")
    password = str(settings.get("password") or "")
    database = str(settings.get("database") or "").strip()
    if not NAME.match(database):
        reply({"ok": False, "error": "MySQL database name is not valid."})
        return
    try:
        # As bytes: the driver would send a text password in Latin-1, which no other client does,
        # so a password with an accented letter was refused and one with a euro sign failed.
        connection = pymysql.connect(
            host=host, port=port, user=user, password=password.encode("utf-8"), database=database,
            cursorclass=pymysql.cursors.DictCursor, autocommit=True,
            connect_timeout=5, read_timeout=8, write_timeout=8,
        )
    except pymysql.err.MySQLError as err:
        reply(refused(err, host, port, user, database))
        return
    except Exception as err:
        # The sign-in of a MySQL 8 account needs that package, and the driver says so with an
        # error of its own, not the server's.
        reply({"ok": False, "error": NEEDS_CRYPTOGRAPHY if "cryptography" in str(err).lower() else str(err)})
        return
    try:
        with connection.cursor() as cursor:
            if action == "ping":
                cursor.execute("SELECT 1")
                reply({"ok": True})
            elif action == "tables":
                cursor.execute("SHOW TABLES")
                reply({"ok": True, "tables": [str(next(iter(row.values()))) for row in cursor.fetchall()]})
            elif action == "rows":
                table = str(settings.get("table") or "")
                if not NAME.match(table):
                    raise ValueError("Invalid table name")
                # Row by row from the server, so that only one whole row is held here at a time.
                with connection.cursor(pymysql.cursors.SSDictCursor) as rows_cursor:
                    rows_cursor.execute("SELECT * FROM " + chr(96) + table + chr(96) + " LIMIT 500")
                    # The names in the table's order: the page's records put keys that read as
                    # numbers ("2024", "1") before all others.
                    columns = [str(column[0]) for column in rows_cursor.description or []]
                    rows = [{str(key): cell(value) for key, value in row.items()} for row in rows_cursor]
                reply({"ok": True, "data": rows, "columns": columns})
            else:
                raise ValueError("Unknown action")
    except Exception as err:
        reply({"ok": False, "error": str(err)})
    finally:
        try:
            connection.close()
        except Exception:
            pass


main()
sys.exit(0)
`;
