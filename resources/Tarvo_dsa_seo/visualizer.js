// Step-by-step pictures of the practice track's patterns. The address chooses the algorithm
// ("algo") and its input ("values", "target", "text"); every step is computed up front, and the
// controls move through them. Input from the address is shown only as text.
(function () {
  'use strict';

  var params = new URLSearchParams(location.search);
  var MAX_ELEMENTS = 32;
  // How many elements (or characters) the input held when more than fit were given: the steps
  // are of the first MAX_ELEMENTS only, and the status says so.
  var given = 0;

  function kept(list) {
    if (list.length > MAX_ELEMENTS) given = list.length;
    return list.slice(0, MAX_ELEMENTS);
  }

  function numbers(text, fallback) {
    // Numbers written with blanks between them ("3 2 4"), as well as commas, are the numbers typed.
    var values = kept(
      (text || fallback)
        .split(/[\s,]+/)
        .map(function (part) { return part.trim(); })
        .filter(function (part) { return part !== '' && isFinite(Number(part)); }),
    ).map(Number);
    return values.length ? values : fallback.split(',').map(Number);
  }

  /** The target as a number; a text that is none ("nine", "9,") takes the default, as unusable values do. */
  function targetOf(text, fallback) {
    var value = String(text || '').trim();
    return value !== '' && isFinite(Number(value)) ? Number(value) : fallback;
  }

  function cellsOf(values, marks) {
    return values.map(function (value, index) {
      return { label: String(value), cls: marks[index] || '', pointers: [] };
    });
  }

  function point(cells, name, index) {
    if (index >= 0 && index < cells.length) cells[index].pointers.push(name);
  }

  var ALGORITHMS = {
    'two-sum': {
      topic: 'Arrays · Hashing',
      title: 'Two Sum',
      idea: 'Walk the array once. For each number, look up the partner it needs in a hash map of the numbers seen so far.',
      fields: ['values', 'target'],
      steps: function () {
        var values = numbers(params.get('values'), '2,7,11,15');
        var target = targetOf(params.get('target'), 9);
        var seen = [];
        var steps = [{ cells: cellsOf(values, {}), side: [], vars: [['target', target]], caption: 'Start with an empty map of value → index.' }];
        for (var i = 0; i < values.length; i++) {
          var need = target - values[i];
          var at = -1;
          for (var k = 0; k < seen.length; k++) if (seen[k][0] === need) at = seen[k][1];
          var marks = {};
          marks[i] = 'current';
          if (at >= 0) marks[at] = 'found';
          var cells = cellsOf(values, marks);
          point(cells, 'i', i);
          if (at >= 0) {
            marks[i] = 'found';
            cells = cellsOf(values, marks);
            point(cells, 'i', i);
            steps.push({ cells: cells, side: seen.slice(), vars: [['target', target], ['need', need]], caption: 'Need ' + need + ': it is in the map at index ' + at + '. Answer: ' + at + ' ' + i + '.' });
            return steps;
          }
          steps.push({ cells: cells, side: seen.slice(), vars: [['target', target], ['need', need]], caption: 'Need ' + need + ' for ' + values[i] + ': not seen yet, so store ' + values[i] + ' → ' + i + '.' });
          // A map holds each value once: a value seen again takes its newer index.
          var kept = false;
          for (var m = 0; m < seen.length; m++) if (seen[m][0] === values[i]) { seen[m] = [values[i], i]; kept = true; }
          if (!kept) seen.push([values[i], i]);
        }
        steps.push({ cells: cellsOf(values, {}), side: seen.slice(), vars: [['target', target]], caption: 'No two numbers add up to ' + target + '.' });
        return steps;
      },
      sideTitle: 'Seen (value → index)',
    },
    'max-subarray': {
      topic: 'Arrays',
      title: 'Maximum Subarray',
      idea: 'Keep the best sum of a subarray ending here: extend it, or start again when the sum so far only drags it down.',
      fields: ['values'],
      steps: function () {
        var values = numbers(params.get('values'), '-2,1,-3,4,-1,2,1,-5,4');
        var steps = [];
        var current = values[0];
        var best = values[0];
        var start = 0;
        var bestFrom = 0;
        var bestTo = 0;
        function windowCells(from, to, i) {
          var marks = {};
          for (var k = from; k <= to; k++) marks[k] = 'window';
          marks[i] = 'current';
          var cells = cellsOf(values, marks);
          point(cells, 'start', from);
          point(cells, 'i', i);
          return cells;
        }
        steps.push({ cells: windowCells(0, 0, 0), side: [], vars: [['current', current], ['best', best]], caption: 'The first number alone: current = best = ' + current + '.' });
        for (var i = 1; i < values.length; i++) {
          var restart = values[i] > current + values[i];
          if (restart) { current = values[i]; start = i; } else current += values[i];
          if (current > best) { best = current; bestFrom = start; bestTo = i; }
          steps.push({
            cells: windowCells(start, i, i),
            side: [],
            vars: [['current', current], ['best', best]],
            caption: (restart ? 'Start again at ' + values[i] : 'Extend with ' + values[i]) + ': current = ' + current + ', best = ' + best + '.',
          });
        }
        var marks = {};
        for (var k = bestFrom; k <= bestTo; k++) marks[k] = 'found';
        steps.push({ cells: cellsOf(values, marks), side: [], vars: [['best', best]], caption: 'The largest sum is ' + best + ', from index ' + bestFrom + ' to ' + bestTo + '.' });
        return steps;
      },
      sideTitle: 'Sums',
      noList: true,
    },
    'pair-sum': {
      topic: 'Two Pointers',
      title: 'Pair Sum in a Sorted Array',
      idea: 'One pointer at each end. A sum too small moves the left one right; a sum too large moves the right one left.',
      fields: ['values', 'target'],
      steps: function () {
        var values = numbers(params.get('values'), '2,7,11,15').sort(function (a, b) { return a - b; });
        var target = targetOf(params.get('target'), 9);
        var steps = [];
        var left = 0;
        var right = values.length - 1;
        while (left < right) {
          var sum = values[left] + values[right];
          var marks = {};
          marks[left] = sum === target ? 'found' : 'current';
          marks[right] = sum === target ? 'found' : 'current';
          var cells = cellsOf(values, marks);
          point(cells, 'L', left);
          point(cells, 'R', right);
          var caption = values[left] + ' + ' + values[right] + ' = ' + sum;
          if (sum === target) {
            steps.push({ cells: cells, side: [], vars: [['target', target], ['sum', sum]], caption: caption + '. Found: positions ' + (left + 1) + ' and ' + (right + 1) + '.' });
            return steps;
          }
          steps.push({ cells: cells, side: [], vars: [['target', target], ['sum', sum]], caption: caption + (sum < target ? ' is too small: move L right.' : ' is too large: move R left.') });
          if (sum < target) left++; else right--;
        }
        steps.push({ cells: cellsOf(values, {}), side: [], vars: [['target', target]], caption: 'The pointers met: no pair adds up to ' + target + '.' });
        return steps;
      },
      sideTitle: 'Pointers',
      noList: true,
    },
    palindrome: {
      topic: 'Two Pointers',
      title: 'Valid Palindrome',
      idea: 'Compare letters from both ends, skipping anything that is not a letter or a digit.',
      fields: ['text'],
      steps: function () {
        var chars = kept(Array.from(params.get('text') || 'race a car'));
        var keep = function (c) { return /[a-z0-9]/i.test(c); };
        var steps = [];
        var i = 0;
        var j = chars.length - 1;
        function picture(kind) {
          var marks = {};
          chars.forEach(function (c, k) { if (!keep(c)) marks[k] = 'skipped'; });
          marks[i] = kind;
          marks[j] = kind;
          var cells = cellsOf(chars.map(function (c) { return c === ' ' ? '␣' : c; }), marks);
          point(cells, 'i', i);
          point(cells, 'j', j);
          return cells;
        }
        var pair = function () { return [['left', '"' + chars[i] + '"'], ['right', '"' + chars[j] + '"']]; };
        while (i < j) {
          if (!keep(chars[i])) { steps.push({ cells: picture('current'), side: [], vars: pair(), caption: 'Skip "' + chars[i] + '" on the left.' }); i++; continue; }
          if (!keep(chars[j])) { steps.push({ cells: picture('current'), side: [], vars: pair(), caption: 'Skip "' + chars[j] + '" on the right.' }); j--; continue; }
          if (chars[i].toLowerCase() !== chars[j].toLowerCase()) {
            steps.push({ cells: picture('wrong'), side: [], vars: pair().concat([['answer', 'false']]), caption: '"' + chars[i] + '" and "' + chars[j] + '" differ: not a palindrome.' });
            return steps;
          }
          steps.push({ cells: picture('found'), side: [], vars: pair(), caption: '"' + chars[i] + '" matches "' + chars[j] + '": move both inwards.' });
          i++;
          j--;
        }
        steps.push({ cells: picture('found'), side: [], vars: [['answer', 'true']], caption: 'The pointers met: it is a palindrome.' });
        return steps;
      },
      sideTitle: 'Compared',
      noList: true,
    },
    brackets: {
      topic: 'Stacks',
      title: 'Valid Parentheses',
      idea: 'Push every opening bracket. A closing bracket must match the bracket on top of the stack.',
      fields: ['text'],
      steps: function () {
        var chars = kept(Array.from(params.get('text') || '{[()]}('));
        var pairs = { ')': '(', ']': '[', '}': '{' };
        var opening = { '(': true, '[': true, '{': true };
        // Blanks and other characters written between the brackets are passed over, not pushed.
        var shown = chars.map(function (c) { return c === ' ' ? '␣' : c; });
        var stack = [];
        var steps = [{ cells: cellsOf(shown, {}), side: [], vars: [], caption: 'Read the brackets left to right with an empty stack.' }];
        for (var i = 0; i < chars.length; i++) {
          var c = chars[i];
          var marks = {};
          marks[i] = 'current';
          var cells = cellsOf(shown, marks);
          point(cells, 'i', i);
          if (pairs[c] === undefined && !opening[c]) {
            marks[i] = 'skipped';
            cells = cellsOf(shown, marks);
            point(cells, 'i', i);
            steps.push({ cells: cells, side: stack.slice().reverse(), vars: [], caption: 'Skip "' + c + '": it is not a bracket.' });
          } else if (pairs[c] === undefined) {
            stack.push(c);
            steps.push({ cells: cells, side: stack.slice().reverse(), vars: [], caption: 'Push "' + c + '".' });
          } else if (stack.length && stack[stack.length - 1] === pairs[c]) {
            stack.pop();
            steps.push({ cells: cells, side: stack.slice().reverse(), vars: [], caption: '"' + c + '" closes the "' + pairs[c] + '" on top: pop it.' });
          } else {
            marks[i] = 'wrong';
            cells = cellsOf(shown, marks);
            point(cells, 'i', i);
            steps.push({ cells: cells, side: stack.slice().reverse(), vars: [['answer', 'false']], caption: '"' + c + '" has no matching opening bracket on top: invalid.' });
            return steps;
          }
        }
        steps.push({
          cells: cellsOf(shown, {}),
          side: stack.slice().reverse(),
          vars: [['answer', stack.length ? 'false' : 'true']],
          caption: stack.length ? 'Brackets are left open on the stack: invalid.' : 'The stack is empty: every bracket was closed in order.',
        });
        return steps;
      },
      sideTitle: 'Stack (top first)',
    },
  };

  var name = params.get('algo');
  var algorithm = ALGORITHMS[name] || ALGORITHMS['two-sum'];
  if (!ALGORITHMS[name]) name = 'two-sum';
  var steps = algorithm.steps();
  var at = 0;
  var timer = null;

  var $ = function (id) { return document.getElementById(id); };
  $('topic').textContent = algorithm.topic;
  $('title').textContent = algorithm.title;
  $('idea').textContent = algorithm.idea;
  $('sideTitle').textContent = algorithm.sideTitle;
  $('side').hidden = !!algorithm.noList;
  document.title = algorithm.title + ' · Tarvo DSA visualizer';

  function draw() {
    var step = steps[at];
    var cells = $('cells');
    cells.replaceChildren();
    step.cells.forEach(function (cell, index) {
      var column = document.createElement('div');
      column.className = 'viz-column';
      var pointer = document.createElement('div');
      pointer.className = 'viz-pointer';
      pointer.textContent = cell.pointers.join(' ');
      var box = document.createElement('div');
      box.className = 'viz-cell' + (cell.cls ? ' is-' + cell.cls : '');
      box.textContent = cell.label;
      var label = document.createElement('div');
      label.className = 'viz-index';
      label.textContent = String(index);
      column.append(pointer, box, label);
      cells.appendChild(column);
    });
    var side = $('side');
    side.replaceChildren();
    step.side.forEach(function (item) {
      var entry = document.createElement('div');
      entry.className = 'viz-side-item';
      entry.textContent = Array.isArray(item) ? item[0] + ' → ' + item[1] : String(item);
      side.appendChild(entry);
    });
    if (!step.side.length) {
      var empty = document.createElement('div');
      empty.className = 'viz-side-empty';
      empty.textContent = 'empty';
      side.appendChild(empty);
    }
    var vars = $('vars');
    vars.replaceChildren();
    step.vars.forEach(function (pair) {
      var term = document.createElement('dt');
      term.textContent = pair[0];
      var value = document.createElement('dd');
      value.textContent = String(pair[1]);
      vars.append(term, value);
    });
    $('caption').textContent = step.caption;
    $('stepCount').textContent = 'Step ' + (at + 1) + ' / ' + steps.length;
    $('prev').disabled = at === 0;
    $('first').disabled = at === 0;
    $('next').disabled = at === steps.length - 1;
  }

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    $('play').textContent = '▶ Play';
  }

  function go(index) {
    at = Math.max(0, Math.min(steps.length - 1, index));
    draw();
    if (at === steps.length - 1) stop();
  }

  $('first').addEventListener('click', function () { stop(); go(0); });
  $('prev').addEventListener('click', function () { stop(); go(at - 1); });
  $('next').addEventListener('click', function () { stop(); go(at + 1); });
  $('play').addEventListener('click', function (event) {
    // The second click of a double click would pause the playback the first one started.
    if (event.detail > 1) return;
    if (timer !== null) return stop();
    if (at === steps.length - 1) go(0);
    $('play').textContent = '❚❚ Pause';
    timer = setInterval(function () { go(at + 1); }, 900);
  });

  $('algoField').value = name;
  ['values', 'target', 'text'].forEach(function (field) {
    var shown = algorithm.fields.indexOf(field) >= 0;
    $(field + 'Label').hidden = !shown;
    $(field + 'Field').disabled = !shown;
    $(field + 'Field').value = params.get(field) || '';
  });
  $('valuesField').placeholder = 'e.g. 2,7,11,15';
  $('targetField').placeholder = 'e.g. 9';
  $('textField').placeholder = name === 'brackets' ? 'e.g. ([]{})' : 'e.g. race a car';

  var count = steps[0].cells.length;
  var unit = algorithm.fields.indexOf('text') >= 0 ? ' characters' : ' elements';
  $('status').textContent = given > count ? 'The first ' + count + ' of ' + given + unit + ' (at most ' + MAX_ELEMENTS + ' are shown)' : count + unit;
  draw();
})();
