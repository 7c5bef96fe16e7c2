// The research-agent project's files as the program writes them. They are fixed texts; only the
// app's port is filled in. The four step lines of the app keep exactly this form, since a
// regeneration carries the student's choices over by them.

export const STEP_LINES = [
  '# llm = ChatGroq(model="openai/gpt-oss-20b", temperature=0)',
  '# tools = [research_web]',
  '# return create_react_agent(llm, tools)',
  '# ENABLE_PDF_EXPORT = True',
] as const;

export const REQUIREMENTS_TXT = ['flask>=3.0.0', 'langchain-core>=0.3.0', 'langchain-groq>=0.2.0', 'langgraph>=0.2.0', 'fpdf2>=2.7.0'].map((line) => `${line}\n`).join('');

export function appPy(port: number): string {
  return `# Tarvo AI Lab · Module 8 Capstone
# Research Agent
#
# What to do:
#   1. Uncomment the three lines marked ">>> UNCOMMENT" (STEP 1 to STEP 3).
#   2. Click Run in Tarvo: the agent opens in the in-app browser.
#   3. Paste your Groq key in the page and ask a research question.
#   4. Optional: uncomment STEP 4 to show Convert to PDF.
#
# This folder stays at Desktop/Tarvo/AI-Workshop/research-agent and runs after Tarvo is closed:
# run.bat (Windows) or run.sh (Mac and Linux).

import json
import os
import re
import sys
import tempfile
import threading
import time
import urllib.error
import urllib.parse
import urllib.request
import webbrowser
from datetime import datetime

from flask import Flask, jsonify, render_template, request, send_file

try:
    from langchain_groq import ChatGroq
    from langgraph.prebuilt import create_react_agent
    from langchain_core.tools import tool
except Exception:  # the packages come with Run; the page says what is missing
    ChatGroq = None
    create_react_agent = None

    def tool(fn):
        return fn

PROJECT_DIR = os.path.dirname(os.path.abspath(__file__))
REPORT_PATH = os.path.join(PROJECT_DIR, "research-report.pdf")
USER_AGENT = "TarvoResearchAgent/1.0 (educational workshop; https://tarvo.app; contact: support@tarvo.app)"

ENABLE_PDF_EXPORT = False
# STEP 4  >>> UNCOMMENT the next line to show Convert to PDF
${STEP_LINES[3]}

app = Flask(__name__, template_folder=os.path.join(PROJECT_DIR, "templates"))

AGENT_PROMPT = (
    "You are a research agent. Call research_web at most once, then write a short report with "
    "3\u20135 bullet findings and a one-paragraph summary. If search is rate-limited, still answer "
    "from general knowledge."
)


def fetch_json(url):
    req = urllib.request.Request(url, headers={"User-Agent": USER_AGENT, "Accept": "application/json"})
    with urllib.request.urlopen(req, timeout=12) as resp:
        return json.loads(resp.read().decode("utf-8", errors="replace"))


def _duckduckgo(query):
    params = urllib.parse.urlencode({"q": query, "format": "json", "no_html": "1", "skip_disambig": "1"})
    data = fetch_json("https://api.duckduckgo.com/?" + params)
    pieces = []
    if data.get("Heading"):
        pieces.append("Topic: " + data["Heading"])
    if data.get("AbstractText"):
        pieces.append(data["AbstractText"])
    for entry in (data.get("RelatedTopics") or [])[:4]:
        if isinstance(entry, dict) and entry.get("Text"):
            pieces.append("- " + entry["Text"])
    return "\\n".join(pieces).strip()


def _wikipedia(query):
    params = urllib.parse.urlencode(
        {"action": "query", "list": "search", "srsearch": query, "utf8": "", "format": "json", "srlimit": "3"}
    )
    for attempt in range(1, 4):
        try:
            data = fetch_json("https://en.wikipedia.org/w/api.php?" + params)
        except urllib.error.HTTPError as err:
            if err.code == 429 and attempt < 3:
                time.sleep(1.6 * attempt)
                continue
            return ""
        except Exception:
            return ""
        hits = (data.get("query") or {}).get("search") or []
        if not hits:
            return ""
        lines = []
        for hit in hits:
            snippet = re.sub(r'<span class="searchmatch">|</span>', "", str(hit.get("snippet", "")))
            lines.append("- " + str(hit.get("title", "")) + ": " + snippet)
        return "Wikipedia results:\\n" + "\\n".join(lines)
    return ""


@tool
def research_web(query: str) -> str:
    """Search the web for facts about a research topic. Call this at most once."""
    try:
        found = _duckduckgo(query)
        if found:
            return "Search results:\\n" + found
    except Exception:
        pass
    found = _wikipedia(query)
    if found:
        return found
    return (
        'Live search is briefly rate-limited for "' + query + '". '
        "Write the report from reliable general knowledge and say sources were unavailable."
    )


def create_research_agent(api_key):
    os.environ["GROQ_API_KEY"] = api_key
    llm = None
    tools = []
    # STEP 1  >>> UNCOMMENT the next line
    ${STEP_LINES[0]}
    # STEP 2  >>> UNCOMMENT the next line
    ${STEP_LINES[1]}
    # STEP 3  >>> UNCOMMENT the next line
    ${STEP_LINES[2]}
    return None


def to_text(value):
    if value is None:
        return ""
    if isinstance(value, str):
        return value
    if isinstance(value, list):
        pieces = []
        for item in value:
            if isinstance(item, str):
                piece = item
            elif isinstance(item, dict):
                piece = str(item.get("text") or item.get("content") or "")
            else:
                piece = str(item)
            if piece:
                pieces.append(piece)
        return "\\n".join(pieces)
    return str(value)


def latin1(text):
    return to_text(text).encode("latin-1", errors="replace").decode("latin-1")


def summary_to_pdf(question, summary):
    try:
        from fpdf import FPDF

        class Report(FPDF):
            def header(self):
                self.set_fill_color(37, 99, 235)
                self.rect(0, 0, 210, 18, "F")
                self.set_text_color(255, 255, 255)
                self.set_xy(12, 5)
                self.set_font("Helvetica", "B", 13)
                self.cell(120, 8, "Tarvo Research Report")
                self.set_font("Helvetica", "", 9)
                self.set_xy(130, 5)
                self.cell(68, 8, datetime.now().strftime("%Y-%m-%d %H:%M"), align="R")
                self.set_text_color(0, 0, 0)
                self.set_y(26)

            def footer(self):
                self.set_y(-14)
                self.set_draw_color(180, 180, 180)
                self.line(12, self.get_y(), 198, self.get_y())
                self.set_font("Helvetica", "I", 8)
                self.cell(0, 8, "Tarvo AI Lab  |  Page " + str(self.page_no()), align="C")

        pdf = Report(orientation="P", unit="mm", format="A4")
        pdf.set_auto_page_break(auto=True, margin=18)
        pdf.add_page()
        for heading, body in (("Question", question or "Research question"), ("Findings", summary or "No summary yet.")):
            pdf.set_text_color(37, 99, 235)
            pdf.set_font("Helvetica", "B", 12)
            pdf.cell(0, 8, heading, new_x="LMARGIN", new_y="NEXT")
            pdf.set_text_color(0, 0, 0)
            pdf.set_font("Helvetica", "", 11)
            pdf.multi_cell(0, 6, latin1(body))
            pdf.ln(3)
        pdf.set_font("Helvetica", "I", 9)
        pdf.multi_cell(0, 6, "Generated by the Tarvo Research Agent (GPT-OSS 20B).")
        # Written beside the report and put in its place when whole, so a failure half-way keeps
        # the last report as it was.
        handle, partial = tempfile.mkstemp(prefix=".research-report-", suffix=".pdf.tmp", dir=PROJECT_DIR)
        os.close(handle)
        try:
            pdf.output(partial)
            # On Windows the report cannot be replaced while it is being sent to a viewer: wait a little.
            for attempt in range(20):
                try:
                    os.replace(partial, REPORT_PATH)
                    break
                except PermissionError:
                    if attempt == 19:
                        raise
                    time.sleep(0.1)
        except BaseException:
            try:
                os.remove(partial)
            except OSError:
                pass
            raise
        return REPORT_PATH
    except Exception as err:
        raise RuntimeError("PDF export needs the fpdf2 package. Click Run again so Tarvo can install it. (" + str(err) + ")")


def body():
    data = request.get_json(force=True, silent=True)
    return data if isinstance(data, dict) else {}


@app.get("/")
def index():
    return render_template("index.html")


@app.post("/ask")
def ask():
    data = body()
    question = str(data.get("question") or "").strip()
    if not question:
        return jsonify(error="Type a research question first."), 400
    key = str(data.get("api_key") or "").strip() or os.environ.get("GROQ_API_KEY", "").strip()
    if not key:
        return jsonify(error="Paste your Groq API key in the box above."), 400
    try:
        agent = create_research_agent(key)
    except Exception as err:
        return jsonify(error="Could not create the agent: " + str(err)), 500
    if agent is None:
        return jsonify(
            error="The agent is not wired yet. In app.py, uncomment the three lines marked >>> UNCOMMENT "
            "(STEP 1, STEP 2, STEP 3), save, and click Run again."
        ), 400
    try:
        result = agent.invoke(
            {"messages": [("user", AGENT_PROMPT + "\\n\\nQuestion: " + question)]},
            config={"recursion_limit": 6},
        )
        messages = (result or {}).get("messages") or []
        answer = to_text(getattr(messages[-1], "content", messages[-1])) if messages else ""
        return jsonify(answer=answer or "No answer.")
    except Exception as err:
        text = str(err)
        if "429" in text or "Too Many Requests" in text or "rate_limit" in text.lower():
            return jsonify(error="Rate limit \u2014 wait 10 seconds and click Research again. Groq or the search source is busy."), 429
        return jsonify(error="Agent failed: " + text), 500


@app.get("/config")
def config():
    return jsonify(pdf=bool(ENABLE_PDF_EXPORT))


@app.post("/to-pdf")
def to_pdf():
    if not ENABLE_PDF_EXPORT:
        return jsonify(error="Convert to PDF is off. In app.py uncomment STEP 4 (ENABLE_PDF_EXPORT = True), save, and click Run."), 400
    data = body()
    question = to_text(data.get("question")).strip()
    summary = (to_text(data.get("answer")) or to_text(data.get("summary"))).strip()
    if not summary:
        return jsonify(error="Run Research first so there is a summary to convert."), 400
    try:
        path = summary_to_pdf(question, summary)
    except Exception as err:
        return jsonify(error="Could not build PDF: " + str(err)), 500
    return jsonify(ok=True, pdf_path=path, pdf_url="/report.pdf")


@app.get("/report.pdf")
def report():
    if not os.path.isfile(REPORT_PATH):
        return jsonify(error="No report yet. Convert to PDF after Research."), 404
    return send_file(REPORT_PATH, mimetype="application/pdf", as_attachment=False, download_name="research-report.pdf")


if __name__ == "__main__":
    host = "127.0.0.1"
    port = int(os.environ.get("TARVO_AGENT_PORT") or ${port})
    address = "http://" + host + ":" + str(port)
    print("TARVO_AGENT_READY " + address, flush=True)
    if os.environ.get("TARVO_IN_APP") != "1":
        threading.Timer(1.2, lambda: webbrowser.open(address)).start()
    app.run(host=host, port=port, debug=False, use_reloader=False)
`;
}

export const INDEX_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tarvo Research Agent</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #0f1320; color: #e6e9f5; }
  h1 { margin: 0 0 6px; font-size: 22px; }
  p.lead { margin: 0 0 18px; color: #9aa3c2; }
  label { display: block; margin: 12px 0 4px; font-weight: 600; }
  input, textarea { width: 100%; box-sizing: border-box; padding: 8px 10px; border-radius: 8px; border: 1px solid #2d3550; background: #161b2c; color: inherit; font: inherit; }
  textarea { min-height: 84px; resize: vertical; }
  .actions { margin: 14px 0; display: flex; gap: 8px; }
  button { padding: 8px 14px; border: 0; border-radius: 8px; background: #3b6cf6; color: #fff; font: inherit; cursor: pointer; }
  button:disabled { opacity: 0.55; cursor: default; }
  #pdf { background: #2c3550; }
  #output { white-space: pre-wrap; overflow-wrap: anywhere; padding: 12px; border-radius: 8px; background: #161b2c; border: 1px solid #2d3550; min-height: 80px; }
  #output.error { color: #f7768e; }
</style>
</head>
<body>
<h1>Research Agent</h1>
<p class="lead">Ask a question. The agent searches Wikipedia, reasons with GPT-OSS 20B, and writes a short report.</p>
<label for="key">Groq API key</label>
<input id="key" type="password" placeholder="gsk_..." autocomplete="off">
<label for="question">Research question</label>
<textarea id="question" placeholder="e.g. How do AI agents use tools and memory?"></textarea>
<div class="actions">
  <button id="research" type="button">Research</button>
  <button id="pdf" type="button" hidden>Convert to PDF</button>
</div>
<div id="output">Uncomment STEP 1–3 in app.py, click Run in Tarvo, then ask a question here.</div>
<script>
(function () {
  var output = document.getElementById('output');
  var research = document.getElementById('research');
  var pdf = document.getElementById('pdf');
  var last = { question: '', answer: '' };
  function show(text, isError) { output.textContent = text; output.classList.toggle('error', !!isError); }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (res) { return res.json().catch(function () { return {}; }).then(function (data) { return { ok: res.ok, data: data }; }); });
  }
  fetch('/config').then(function (res) { return res.json(); }).then(function (data) { pdf.hidden = !(data && data.pdf === true); }).catch(function () { pdf.hidden = true; });
  research.addEventListener('click', function () {
    var key = document.getElementById('key').value.trim();
    var question = document.getElementById('question').value.trim();
    research.disabled = true;
    show('Researching…');
    post('/ask', { api_key: key, question: question }).then(function (r) {
      if (!r.ok) { show(r.data.error || 'Request failed', true); return; }
      last = { question: question, answer: r.data.answer || 'No answer.' };
      show(last.answer);
    }).catch(function () { show('Request failed', true); }).then(function () { research.disabled = false; });
  });
  pdf.addEventListener('click', function () {
    pdf.disabled = true;
    var before = output.textContent;
    var beforeError = output.classList.contains('error');
    post('/to-pdf', { question: last.question, answer: last.answer }).then(function (r) {
      if (!r.ok) {
        var text = r.data.error || 'PDF failed';
        show(text, true);
        setTimeout(function () { if (output.textContent === text) show(before, beforeError); }, 4000);
        return;
      }
      var message = { type: 'tarvo-open-pdf', path: r.data.pdf_path || '', url: r.data.pdf_url ? location.origin + r.data.pdf_url : '', name: 'research-report.pdf' };
      try { window.parent.postMessage(message, '*'); } catch (e) {}
      console.log('TARVO_MSG:' + JSON.stringify(message));
    }).catch(function () { show('PDF failed', true); }).then(function () { pdf.disabled = false; });
  });
})();
</script>
</body>
</html>
`;

export function readmeMd(port: number): string {
  return `# Tarvo Research Agent

The capstone project of AI Lab module 8.

## In Tarvo

1. Open \`app.py\`.
2. Uncomment the three lines marked ">>> UNCOMMENT" (STEP 1–3).
3. Click Run: the agent opens in the internal browser.
4. Optional: uncomment STEP 4 (\`ENABLE_PDF_EXPORT = True\`) to show Convert to PDF.

## After closing Tarvo

The project stays in \`Desktop/Tarvo/AI-Workshop/research-agent\`. Double-click \`run.bat\` on Windows,
or run \`./run.sh\` on Mac and Linux: the system browser opens at http://127.0.0.1:${port}/.
`;
}

export const RUN_BAT = `@echo off
setlocal
cd /d "%~dp0"
set "PY=%APPDATA%\\Tarvo\\runtime\\venv\\Scripts\\python.exe"
if not exist "%PY%" set "PY=py"
echo Installing dependencies...
"%PY%" -m pip install -q -r requirements.txt
echo Starting Research Agent...
"%PY%" app.py
`;

export const RUN_SH = `#!/bin/sh
cd "$(dirname "$0")" || exit 1
PY="$HOME/Library/Application Support/Tarvo/runtime/venv/bin/python"
if [ ! -x "$PY" ]; then PY="$HOME/.local/share/Tarvo/runtime/venv/bin/python"; fi
if [ ! -x "$PY" ]; then PY="python3"; fi
echo "Installing dependencies..."
"$PY" -m pip install -q -r requirements.txt
echo "Starting Research Agent..."
"$PY" app.py
`;
