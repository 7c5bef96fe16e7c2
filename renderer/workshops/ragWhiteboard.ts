// The RAG whiteboard of the foundation page: the flow strip, the architecture board, the step
// selector with its inspector, the three stage visuals, a worked query and the evaluation board.
// Everything is fixed text; the animations are CSS (foundation.css).

export interface RagStep {
  key: string;
  title: string;
  description: string;
  pitfall: string;
}

export const RAG_STEPS: readonly RagStep[] = [
  {
    key: 'ingest',
    title: '1. Ingest Sources',
    description: 'Load documents, web pages, databases and code, keeping each piece’s source metadata with it.',
    pitfall: 'Without source, page, address, permission or freshness metadata, answers are hard to trust.',
  },
  {
    key: 'parse',
    title: '2. Parse and Clean',
    description: 'Extract the text, clean scanning noise and boilerplate, and normalise headings and code.',
    pitfall: 'Bad parsing yields bad chunks, and the vector store keeps them faithfully.',
  },
  {
    key: 'chunks',
    title: '3. Chunk Content',
    description: 'Choose fixed, recursive, semantic or code-aware chunking for each kind of source.',
    pitfall: 'Tiny chunks lose their context; huge chunks retrieve noise.',
  },
  {
    key: 'index',
    title: '4. Embed and Index',
    description: 'Turn chunks into vectors and store them with their metadata in ChromaDB, FAISS or Qdrant.',
    pitfall: 'A wrong embedding model, stale vectors or missing metadata lower retrieval quality.',
  },
  {
    key: 'retrieve',
    title: '5. Retrieve and Rerank',
    description: 'Run similarity or hybrid search, apply metadata filters, then rerank the candidates.',
    pitfall: 'Low recall means the answer never sees the right evidence.',
  },
  {
    key: 'evaluate',
    title: '6. Ground and Evaluate',
    description: 'Prompt with the retrieved context only, answer with citations, and measure faithfulness and relevance.',
    pitfall: 'Skipping evaluation lets hallucinations and wrong citations reach users.',
  },
];

const FLOW_NODES = ['Sources', 'Chunks', 'Vectors', 'Vector DB', 'Context', 'Cited Answer'];

const box = (title: string, note: string, highlighted = false) =>
  `<div class="rag-box${highlighted ? ' is-highlighted' : ''}"><strong>${title}</strong><span>${note}</span></div>`;
const arrow = '<span class="rag-arrow" aria-hidden="true">→</span>';
const bar = (label: string, percent: number, risk = false) =>
  `<div class="rag-bar-row${risk ? ' is-risk' : ''}"><span>${label}</span><div class="rag-bar"><i style="--rag-bar: ${percent}%"></i></div><b>${percent}%</b></div>`;

function stepCard(step: RagStep, index: number): string {
  return (
    `<button type="button" class="rag-step-card${index === 0 ? ' is-selected' : ''}" data-rag-step="${step.key}" aria-pressed="${index === 0}">` +
    `<strong>${step.title}</strong><span>${step.description}</span></button>`
  );
}

export function ragWhiteboardHtml(): string {
  const first = RAG_STEPS[0]!;
  return (
    '<div class="rag-whiteboard">' +
    '<section class="rag-hero"><div class="rag-hero-text">' +
    '<div class="foundation-eyebrow">RAG Architecture Whiteboard</div>' +
    '<h3>Private knowledge becomes cited answers through two flows</h3>' +
    '<p>The indexing flow prepares searchable knowledge before any question is asked. The runtime flow retrieves evidence for each question, builds a grounded prompt and answers with citations.</p>' +
    '<div class="rag-tags"><span>Indexing Flow</span><span>Runtime Flow</span><span>Evaluation Loop</span></div></div>' +
    '<div class="rag-flow-strip"><div class="rag-flow-track"></div>' +
    FLOW_NODES.map((node, index) => `<div class="rag-flow-node" style="--rag-node: ${index}">${node}</div>`).join('') +
    [0, 1, 2].map((index) => `<span class="rag-packet" style="animation-delay: ${(index * 1.2).toFixed(1)}s"></span>`).join('') +
    '</div></section>' +
    '<section class="rag-board rag-architecture"><div class="foundation-eyebrow">Production Architecture</div><h3>How a real RAG system is wired</h3>' +
    '<p class="rag-note">Source metadata travels end to end: it filters results, enforces permissions and becomes the citations.</p>' +
    '<div class="rag-lane"><div class="rag-lane-title">Indexing flow</div>' +
    '<div class="rag-sources">' +
    ['PDF', 'DOCX', 'Website', 'Database', 'Code Repo'].map((kind) => `<span>${kind}</span>`).join('') +
    '</div>' +
    arrow +
    box('Loaders', 'extract text + metadata') +
    arrow +
    box('Clean + Chunk', 'recursive · semantic · code-aware') +
    arrow +
    box('Embeddings', 'vectors + dimensions', true) +
    arrow +
    '<div class="rag-drum"><strong>Vector DB</strong><span>ChromaDB · FAISS · Qdrant</span></div></div>' +
    '<div class="rag-lane"><div class="rag-lane-title">Runtime flow</div>' +
    '<div class="rag-bubble rag-user">Can I submit late?</div>' +
    arrow +
    box('Query Embedding', 'the question as a vector') +
    arrow +
    box('Hybrid Search', 'vector + keyword') +
    arrow +
    box('Filter + Rerank', 'permission · page · score') +
    arrow +
    box('Prompt Builder', 'context + citations', true) +
    arrow +
    '<div class="rag-bubble rag-answer"><strong>LLM Answer</strong><span>with sources</span></div></div></section>' +
    '<section class="rag-board rag-steps"><div class="rag-step-list">' +
    RAG_STEPS.map(stepCard).join('') +
    '</div><aside class="rag-inspector"><div class="foundation-eyebrow">Selected Step</div>' +
    `<h4 data-rag-inspector="title">${first.title}</h4><p data-rag-inspector="description">${first.description}</p>` +
    `<div class="rag-watch"><strong>Watch out</strong><p data-rag-inspector="pitfall">${first.pitfall}</p></div></aside></section>` +
    '<section class="rag-stages">' +
    '<div class="rag-stage"><h4>Visual 1. Chunking Choices</h4><div class="rag-sheet"><div class="rag-sheet-title">Policy.pdf</div>' +
    '<span class="rag-chunk">Chunk A</span><span class="rag-chunk is-highlighted">Chunk B: late submission penalty</span><span class="rag-chunk">Chunk C</span></div>' +
    '<div class="rag-kinds"><span>Fixed</span><span>Recursive</span><span>Semantic</span><span>Code-aware</span></div></div>' +
    '<div class="rag-stage"><h4>Visual 2. Vector Search</h4><div class="rag-space"><div class="rag-radius"></div>' +
    [0, 1, 2, 3, 4].map((index) => `<span class="rag-dot rag-dot-${index}" style="animation-delay: ${(index * 0.2).toFixed(1)}s"></span>`).join('') +
    '<span class="rag-dot rag-query">Q</span></div>' +
    '<p>Chunks near the query vector are similar in meaning, even when they are worded differently.</p></div>' +
    '<div class="rag-stage"><h4>Visual 3. Retrieval Ranking</h4>' +
    bar('Policy.pdf p.4', 96) +
    bar('FAQ.md', 78) +
    bar('Syllabus.pdf p.2', 61) +
    '<p>Reranking picks the evidence most likely to answer the question.</p></div></section>' +
    '<section class="rag-query-flow">' +
    '<div class="rag-sweep-card"><div class="foundation-eyebrow">Question</div><p>Can I submit an assignment two days late?</p></div>' +
    '<div class="rag-sweep-card"><div class="foundation-eyebrow">Retrieved chunks</div><ol>' +
    '<li><b>Policy.pdf p.4</b> Late submissions lose 10% per day, for up to three days.</li>' +
    '<li><b>Syllabus.pdf p.2</b> Assignments are due by 11:59 PM on the due date.</li>' +
    '<li><b>FAQ.md</b> Extensions need faculty approval before the deadline.</li></ol></div>' +
    '<div class="rag-sweep-card"><div class="foundation-eyebrow">Grounded answer</div>' +
    '<p>Yes. Two days late costs a 20% deduction. For an exception, ask your faculty before the deadline.</p>' +
    '<div class="rag-citations"><span>Policy.pdf p.4</span><span>FAQ.md</span></div></div></section>' +
    '<section class="rag-board rag-evaluation"><div class="foundation-eyebrow">Evaluation Loop</div><h3>Production RAG is measured, not guessed</h3>' +
    '<p class="rag-note">When an answer is wrong, debug retrieval before generation.</p>' +
    bar('Retrieval Precision', 82) +
    bar('Context Relevance', 76) +
    bar('Answer Faithfulness', 91) +
    bar('Hallucination Risk', 18, true) +
    '</section>' +
    '<section class="rag-metrics">' +
    [
      ['Retrieval Recall@K', 'Was the needed source retrieved?', 'The answer can only use evidence that made it into the top K.'],
      ['Groundedness', 'Is every claim supported?', 'Each sentence of the answer should trace back to a retrieved chunk.'],
      ['Citation Quality', 'Are the sources correct?', 'A citation must point at the passage that says it.'],
      ['Freshness', 'Is the index current?', 'Stale vectors answer from documents that have since changed.'],
    ]
      .map(([name, question, line]) => `<div class="rag-metric"><strong>${name}</strong><em>${question}</em><span>${line}</span></div>`)
      .join('') +
    '</section></div>'
  );
}

/** Selects one step card (and no other) and shows it in the inspector. */
export function selectRagStep(root: ParentNode, key: string): void {
  const step = RAG_STEPS.find((entry) => entry.key === key);
  if (!step) return;
  for (const card of root.querySelectorAll<HTMLElement>('[data-rag-step]')) {
    const selected = card.dataset.ragStep === key;
    card.classList.toggle('is-selected', selected);
    card.setAttribute('aria-pressed', String(selected));
  }
  for (const field of ['title', 'description', 'pitfall'] as const) {
    const node = root.querySelector(`[data-rag-inspector="${field}"]`);
    if (node) node.textContent = step[field];
  }
}
