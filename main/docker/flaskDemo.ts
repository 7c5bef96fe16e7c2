// The Flask demo API of a container project (`app.py`): its routes read the project's database
// for the program's container database view. `__DB_TYPE__` and `__DB_PASSWORD__` are replaced by
// Python string literals when the file is written.

export const FLASK_DEMO_APP = `import os
import socket
import sys
from datetime import date, datetime
from urllib.parse import quote_plus

from flask import Flask, jsonify

app = Flask(__name__)

DB_TYPE = __DB_TYPE__
DB_LABEL = DB_TYPE if DB_TYPE else "none"

DB_HOST = "db"
DB_USER = "tarvo"
DB_PASSWORD = __DB_PASSWORD__
DB_NAME = "tarvo"
POSTGRES_PORT = 5432
MYSQL_PORT = 3306
MONGO_URI = "mongodb://%s:%s@%s:27017/" % (quote_plus(DB_USER), quote_plus(DB_PASSWORD), DB_HOST)

SAMPLE_STUDENTS = [
    ("Asha Varma", "asha.varma@example.edu", "CS001", 20, 3.8),
    ("Bruno Keller", "bruno.keller@example.edu", "CS002", 21, 3.5),
    ("Chen Li", "chen.li@example.edu", "CS003", 19, 3.9),
    ("Dara Okafor", "dara.okafor@example.edu", "CS004", 22, 3.2),
    ("Elin Sand", "elin.sand@example.edu", "CS005", 20, 3.7),
]
FIELDS = ("name", "email", "roll_no", "age", "gpa")

DRIVER_MISSING = {
    "postgresql": "psycopg2 not installed. Rebuild project.",
    "mysql": "mysql-connector-python not installed. Rebuild project.",
    "mongodb": "pymongo not installed. Rebuild project.",
}


class DriverMissing(Exception):
    pass


def pg_connect():
    try:
        import psycopg2
    except ImportError:
        raise DriverMissing(DRIVER_MISSING["postgresql"])
    return psycopg2.connect(host=DB_HOST, port=POSTGRES_PORT, user=DB_USER, password=DB_PASSWORD, dbname=DB_NAME)


def mysql_connect():
    try:
        import mysql.connector
    except ImportError:
        raise DriverMissing(DRIVER_MISSING["mysql"])
    return mysql.connector.connect(host=DB_HOST, port=MYSQL_PORT, user=DB_USER, password=DB_PASSWORD, database=DB_NAME)


def mongo_client(**options):
    try:
        from pymongo import MongoClient
    except ImportError:
        raise DriverMissing(DRIVER_MISSING["mongodb"])
    return MongoClient(MONGO_URI, **options)


def pg_ident(name):
    return '"' + name.replace('"', '""') + '"'


def mysql_ident(name):
    return "\`" + name.replace("\`", "\`\`") + "\`"


def plain_value(value):
    if isinstance(value, (datetime, date)):
        return value.isoformat()
    return value


def no_database(key):
    return jsonify({"success": False, key: "No database configured"}), 400


def failed(err):
    return jsonify({"success": False, "error": str(err)}), 500


def unknown_database():
    return jsonify({"success": False, "error": "Unknown database type: " + DB_LABEL}), 500


def sql_rows(cursor):
    names = [column[0] for column in cursor.description]
    return names, [dict(zip(names, [plain_value(v) for v in row])) for row in cursor.fetchall()]


def with_sql(work):
    connect = pg_connect if DB_LABEL == "postgresql" else mysql_connect
    conn = connect()
    try:
        cursor = conn.cursor()
        try:
            return work(conn, cursor)
        finally:
            cursor.close()
    finally:
        conn.close()


def mongo_doc(doc):
    out = {}
    for key, value in doc.items():
        out[key] = str(value) if key == "_id" else plain_value(value)
    return out


@app.route("/")
def index():
    return jsonify({
        "message": "Hello from Tarvo Docker Flask!",
        "database": DB_LABEL,
        "endpoints": {
            "test": "/db-test",
            "create_test_data": "/api/create-test-data",
            "students": "/api/students",
        },
    })


@app.route("/db-test")
def db_test():
    if DB_LABEL == "none":
        return jsonify({"status": "info", "message": "No database configured"})
    try:
        if DB_LABEL in ("postgresql", "mysql"):
            def version(conn, cursor):
                cursor.execute("SELECT version()" if DB_LABEL == "postgresql" else "SELECT VERSION()")
                row = cursor.fetchone()
                return row[0] if row else "OK"
            text = with_sql(version)
            status = "✅ PostgreSQL OK" if DB_LABEL == "postgresql" else "✅ MySQL OK"
            return jsonify({"status": status, "version": text})
        if DB_LABEL == "mongodb":
            client = mongo_client(serverSelectionTimeoutMS=5000)
            try:
                ping = client.admin.command("ping")
            finally:
                client.close()
            return jsonify({"status": "✅ MongoDB OK", "ping": ping})
        return jsonify({"status": "❌ Unknown database type"}), 500
    except DriverMissing as err:
        return jsonify({"status": "❌ Error", "error": str(err)}), 500
    except Exception as err:
        return jsonify({"status": "❌ Connection Failed", "error": str(err)}), 500


PG_CREATE = """CREATE TABLE IF NOT EXISTS students (
    id SERIAL PRIMARY KEY,
    name VARCHAR(100) NOT NULL,
    email VARCHAR(100) UNIQUE,
    roll_no VARCHAR(50),
    age INT,
    gpa FLOAT,
    enrollment_date TIMESTAMP DEFAULT CURRENT_TIMESTAMP
)"""

MYSQL_CREATE = """CREATE TABLE IF NOT EXISTS students (
    id INT AUTO_INCREMENT PRIMARY KEY,
    name VARCHAR(100) NOT NULL,
    email VARCHAR(100) UNIQUE,
    roll_no VARCHAR(50),
    age INT,
    gpa FLOAT,
    enrollment_date TIMESTAMP DEFAULT CURRENT_TIMESTAMP
)"""


@app.route("/api/create-test-data")
def create_test_data():
    if DB_LABEL == "none":
        return no_database("message")
    try:
        if DB_LABEL in ("postgresql", "mysql"):
            def fill(conn, cursor):
                if DB_LABEL == "postgresql":
                    cursor.execute(PG_CREATE)
                    insert = "INSERT INTO students (name, email, roll_no, age, gpa) VALUES (%s, %s, %s, %s, %s) ON CONFLICT DO NOTHING"
                else:
                    cursor.execute(MYSQL_CREATE)
                    insert = "INSERT IGNORE INTO students (name, email, roll_no, age, gpa) VALUES (%s, %s, %s, %s, %s)"
                for student in SAMPLE_STUDENTS:
                    cursor.execute(insert, student)
                conn.commit()
            with_sql(fill)
            return jsonify({"success": True, "message": "✅ Test table 'students' created with 5 sample rows"})
        if DB_LABEL == "mongodb":
            client = mongo_client()
            try:
                client[DB_NAME]["students"].insert_many([dict(zip(FIELDS, s)) for s in SAMPLE_STUDENTS], ordered=False)
            finally:
                client.close()
            return jsonify({"success": True, "message": "✅ Test collection 'students' created with 5 sample documents"})
        return unknown_database()
    except Exception as err:
        return failed(err)


@app.route("/api/students")
def students():
    if DB_LABEL == "none":
        return no_database("message")
    try:
        if DB_LABEL in ("postgresql", "mysql"):
            def read(conn, cursor):
                cursor.execute("SELECT * FROM students ORDER BY id")
                return sql_rows(cursor)[1]
            rows = with_sql(read)
        elif DB_LABEL == "mongodb":
            client = mongo_client()
            try:
                rows = [mongo_doc(d) for d in client[DB_NAME]["students"].find().sort("_id", 1)]
            finally:
                client.close()
        else:
            return unknown_database()
        return jsonify({"success": True, "count": len(rows), "students": rows})
    except Exception as err:
        return failed(err)


@app.route("/api/tables")
def tables():
    if DB_LABEL == "none":
        return no_database("error")
    try:
        if DB_LABEL in ("postgresql", "mysql"):
            def read(conn, cursor):
                if DB_LABEL == "postgresql":
                    cursor.execute("SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")
                else:
                    cursor.execute("SELECT table_name FROM information_schema.tables WHERE table_schema = %s ORDER BY table_name", (DB_NAME,))
                return [row[0] for row in cursor.fetchall()]
            names = with_sql(read)
        elif DB_LABEL == "mongodb":
            client = mongo_client()
            try:
                names = sorted(client[DB_NAME].list_collection_names())
            finally:
                client.close()
        else:
            return unknown_database()
        return jsonify({"success": True, "tables": names})
    except Exception as err:
        return failed(err)


@app.route("/api/table-data/<table_name>")
def table_data(table_name):
    if DB_LABEL == "none":
        return no_database("error")
    try:
        if DB_LABEL == "postgresql":
            def read(conn, cursor):
                cursor.execute("SELECT * FROM " + pg_ident(table_name) + " LIMIT 1000")
                return sql_rows(cursor)
            columns, rows = with_sql(read)
        elif DB_LABEL == "mysql":
            def read(conn, cursor):
                cursor.execute("DESCRIBE " + mysql_ident(table_name))
                names = [row[0] for row in cursor.fetchall()]
                cursor.execute("SELECT * FROM " + mysql_ident(table_name) + " LIMIT 1000")
                found, rows = sql_rows(cursor)
                return names, rows
            columns, rows = with_sql(read)
        elif DB_LABEL == "mongodb":
            client = mongo_client()
            try:
                rows = [mongo_doc(d) for d in client[DB_NAME][table_name].find().limit(1000)]
            finally:
                client.close()
            columns = sorted({key for row in rows for key in row})
        else:
            return unknown_database()
        return jsonify({"success": True, "columns": columns, "data": rows, "count": len(rows)})
    except Exception as err:
        return failed(err)


def port_is_free(port):
    probe = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    probe.settimeout(0.5)
    try:
        return probe.connect_ex(("127.0.0.1", port)) != 0
    except Exception:
        return True
    finally:
        probe.close()


def choose_port():
    try:
        preferred = int(os.environ.get("FLASK_PORT", "5500"))
    except ValueError:
        preferred = 5500
    for port in (preferred, 5502, 5503, 5504):
        if port_is_free(port):
            return port
    chooser = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    chooser.bind(("127.0.0.1", 0))
    port = chooser.getsockname()[1]
    chooser.close()
    return port


if __name__ == "__main__":
    port = choose_port()
    print("")
    print("=" * 60)
    print("🚀 Flask starting on port %d" % port)
    print("📍 Access at: http://127.0.0.1:%d" % port)
    print("=" * 60)
    print("")
    sys.stdout.flush()
    app.run(host="0.0.0.0", port=port, debug=True)
`;
