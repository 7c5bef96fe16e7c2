// The AI Lab's traced examples: the steps of a small algorithm, with its numbers at each step.
// A lesson's `params` are numbers the lesson's address may set (its default and the range it
// takes); "{name}" in a step's names, output or note stands for the number in use.
// The best-fit line's numbers are those of real steps of gradient descent with lr = 0.05 (steps 0,
// 1, 2, 100 and 500), so the error shown is the one w and b give on the three points.
window.WORKSHOP_LESSONS = {
  regression: {
    topic: 'Linear Regression', title: 'The best-fit line', idea: 'Gradient descent moves w and b a little against the error each step.',
    code: ['data: (1, 2) (2, 4) (3, 6)', 'w, b = 0, 0', 'repeat:', '    error = mean((w*x + b - y)^2)', '    w -= lr * d(error)/dw', '    b -= lr * d(error)/db'],
    steps: [
      { line: 1, vars: { w: 0, b: 0, error: 18.67 }, note: 'A flat line at 0 misses every point.' },
      { line: 4, vars: { w: 0.93, b: 0.4, error: 3.76 }, note: 'One step: the line tilts up.' },
      { line: 4, vars: { w: 1.35, b: 0.57, error: 0.81 }, note: 'The error falls fast at first.' },
      { line: 4, vars: { w: 1.9, b: 0.22, error: 0.01 }, note: 'Close to the points now.' },
      { line: 5, vars: { w: 2.0, b: 0.0, error: 0.0 }, out: 'y = 2x', note: 'The best line goes through all three points.' },
    ],
  },
  split: {
    topic: 'Machine Learning Core', title: 'Train and test', idea: 'A model is judged on rows it never saw.',
    code: ['rows = 100', 'shuffle(rows)', 'train = rows[:80]', 'test = rows[80:]', 'model.fit(train)', 'score = model.score(test)'],
    steps: [
      { line: 0, vars: { rows: 100 }, note: 'All the labelled examples.' },
      { line: 1, vars: { rows: 100 }, note: 'Shuffle so both parts look alike.' },
      { line: 2, vars: { train: 80 }, note: '80 rows to learn from.' },
      { line: 3, vars: { train: 80, test: 20 }, note: '20 rows kept back.' },
      { line: 5, vars: { train: 80, test: 20, accuracy: '0.85' }, out: 'test accuracy 0.85', note: 'An honest estimate of new data.' },
    ],
  },
  retrieval: {
    topic: 'Retrieval-Augmented Generation', title: 'Retrieval', idea: 'The question\'s vector finds the nearest chunks.',
    code: ['chunks = split(documents)', 'vectors = embed(chunks)', 'q = embed(question)', 'top = nearest(q, vectors, k)', 'answer = llm(question, top)'],
    params: { k: { value: 3, min: 1, max: 10 } },
    steps: [
      { line: 0, vars: { chunks: 120 }, note: 'Documents cut into short passages.' },
      { line: 1, vars: { chunks: 120, dims: 384 }, note: 'Each passage becomes a vector.' },
      { line: 2, vars: { chunks: 120, dims: 384, question: 'embedded' }, note: 'The question is embedded the same way.' },
      { line: 3, vars: { k: '{k}', 'best similarity': 0.82 }, note: 'The {k} most similar passages are taken.' },
      { line: 4, vars: { k: '{k}', sources: '{k}' }, out: 'answer with {k} sources', note: 'The model answers from those passages.' },
    ],
  },
  'agent-loop': {
    topic: 'AI Agents', title: 'The agent loop', idea: 'Think, call a tool, read the result, repeat until done.',
    code: ['goal = "population of Oslo"', 'loop:', '    thought = llm(goal, notes)', '    action = pick_tool(thought)', '    notes += run(action)', '    if done(notes): break', 'print(final_answer(notes))'],
    steps: [
      { line: 0, vars: { notes: 0 }, note: 'The agent starts with a goal and no notes.' },
      { line: 2, vars: { notes: 0, thought: 'search' }, note: 'The model decides it needs a search.' },
      { line: 3, vars: { notes: 0, tool: 'web_search' }, note: 'It picks the search tool.' },
      { line: 4, vars: { notes: 1, tool: 'web_search' }, note: 'The tool\'s result joins the notes.' },
      { line: 5, vars: { notes: 1, done: 'yes' }, note: 'The notes answer the goal.' },
      { line: 6, vars: { notes: 1 }, out: 'About 700,000 people', note: 'The final answer cites the note.' },
      { line: 2, vars: { notes: 1, thought: 'plan' }, note: 'Longer goals loop many times, with memory of earlier notes.' },
      { line: 6, vars: { notes: 5 }, out: 'Research report', note: 'Module 8 builds this loop into a research agent.' },
    ],
  },
  convolution: {
    topic: 'Computer Vision', title: 'How convolution sees edges', idea: 'A 3×3 filter slides over the image; big answers mark edges.',
    code: ['filter = [[-1,0,1],[-1,0,1],[-1,0,1]]', 'for each 3x3 window:', '    out = sum(window * filter)'],
    steps: [
      { line: 0, vars: { filter: 'vertical edge' }, note: 'The filter answers left-dark, right-bright.' },
      { line: 2, vars: { window: 'flat', out: 0 }, note: 'A flat patch gives 0.' },
      { line: 2, vars: { window: 'edge', out: 765 }, note: 'An edge gives a large answer.' },
      { line: 2, vars: { window: 'flat', out: 0 }, out: 'edge map ready', note: 'The answers form a map of edges.' },
    ],
  },
};
