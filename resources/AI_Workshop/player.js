// The workshop's lesson player: one traced example, chosen by the address's `lesson` parameter,
// stepped through line by line with the names and the output at each step. Lessons come from
// lessons.js (window.WORKSHOP_LESSONS); every text is put in as text.
(function () {
  'use strict';
  var lessons = window.WORKSHOP_LESSONS || {};
  var params = new URLSearchParams(location.search);
  var key = params.get('lesson');
  var names = Object.keys(lessons);
  var lesson = Object.prototype.hasOwnProperty.call(lessons, key) ? lessons[key] : lessons[names[0]];
  var at = 0;
  var timer = null;
  var $ = function (id) { return document.getElementById(id); };
  var numbers = {};
  if (lesson && lesson.params) {
    Object.keys(lesson.params).forEach(function (name) {
      var spec = lesson.params[name];
      var given = params.get(name);
      var value = given === null || given.trim() === '' ? NaN : Number(given);
      // A number outside the lesson's range (or no number) keeps the lesson's own.
      numbers[name] = Number.isInteger(value) && value >= spec.min && value <= spec.max ? value : spec.value;
    });
  }
  function fill(text) {
    if (typeof text !== 'string') return text;
    return text.replace(/\{(\w+)\}/g, function (whole, name) {
      return Object.prototype.hasOwnProperty.call(numbers, name) ? String(numbers[name]) : whole;
    });
  }

  function draw() {
    var step = lesson.steps[at];
    var previous = at > 0 ? lesson.steps[at - 1].vars : {};
    var code = $('code');
    code.replaceChildren();
    lesson.code.forEach(function (line, index) {
      var item = document.createElement('li');
      item.textContent = line;
      if (index === step.line) item.className = 'now';
      code.appendChild(item);
    });
    var vars = $('vars');
    vars.replaceChildren();
    Object.keys(step.vars).forEach(function (name) {
      var box = document.createElement('span');
      box.className = 'var' + (fill(previous[name]) !== fill(step.vars[name]) ? ' changed' : '');
      var label = document.createElement('b');
      label.textContent = name;
      box.appendChild(label);
      box.appendChild(document.createTextNode(String(fill(step.vars[name]))));
      vars.appendChild(box);
    });
    if (!vars.firstChild) vars.textContent = '(no names yet)';
    $('out').textContent = fill(step.out || '');
    $('caption').textContent = fill(step.note);
    $('stepCount').textContent = 'Step ' + (at + 1) + ' of ' + lesson.steps.length;
    $('prev').disabled = at === 0;
    $('next').disabled = at === lesson.steps.length - 1;
  }

  function go(to) {
    at = Math.max(0, Math.min(lesson.steps.length - 1, to));
    draw();
  }

  function stop() {
    if (timer) clearInterval(timer);
    timer = null;
    $('play').textContent = '▶ Play';
  }

  if (!lesson) {
    $('title').textContent = 'No lessons in this folder';
    return;
  }
  $('topic').textContent = lesson.topic;
  $('title').textContent = lesson.title;
  $('idea').textContent = lesson.idea;
  document.title = lesson.title;
  $('prev').addEventListener('click', function () { stop(); go(at - 1); });
  $('next').addEventListener('click', function () { stop(); go(at + 1); });
  $('first').addEventListener('click', function () { stop(); go(0); });
  $('play').addEventListener('click', function (event) {
    // The second click of a double click would pause the playback the first one started.
    if (event.detail > 1) return;
    if (timer) return stop();
    if (at === lesson.steps.length - 1) go(0);
    $('play').textContent = '❚❚ Pause';
    timer = setInterval(function () {
      if (at >= lesson.steps.length - 1) return stop();
      go(at + 1);
    }, 1100);
  });
  var start = Number(params.get('step'));
  go(Number.isFinite(start) && start > 0 ? start - 1 : 0);
})();
