// The topic quizzes: the `topic` parameter picks the questions; answers are checked on the page.
(function () {
  'use strict';
  var QUIZZES = {
    basics: {
      title: 'Python Basics quiz',
      questions: [
        { q: 'After x = 5 and y = x and x = 7, what is y?', options: ['5', '7', 'an error'], answer: 0 },
        { q: 'What does print("a", "b") write?', options: ['ab', 'a b', '"a" "b"'], answer: 1 },
        { q: 'What is the type of 3 / 2?', options: ['int', 'float', 'str'], answer: 1 },
        { q: 'Which f-string prints "n=4" when n is 4?', options: ['"n={n}"', 'f"n={n}"', 'f"n=n"'], answer: 1 },
        { q: 'What is 7 // 2?', options: ['3.5', '3', '4'], answer: 1 },
      ],
    },
  };
  var params = new URLSearchParams(location.search);
  var quiz = Object.prototype.hasOwnProperty.call(QUIZZES, params.get('topic')) ? QUIZZES[params.get('topic')] : QUIZZES.basics;
  document.getElementById('title').textContent = quiz.title;
  var list = document.getElementById('questions');
  quiz.questions.forEach(function (question, index) {
    var item = document.createElement('li');
    item.appendChild(document.createTextNode(question.q));
    question.options.forEach(function (option, choice) {
      var label = document.createElement('label');
      var input = document.createElement('input');
      input.type = 'radio';
      input.name = 'q' + index;
      input.value = String(choice);
      label.appendChild(input);
      label.appendChild(document.createTextNode(' ' + option));
      item.appendChild(label);
    });
    list.appendChild(item);
  });
  document.getElementById('quiz').addEventListener('submit', function (event) {
    event.preventDefault();
    var right = 0;
    quiz.questions.forEach(function (question, index) {
      var picked = document.querySelector('input[name="q' + index + '"]:checked');
      if (picked && Number(picked.value) === question.answer) right += 1;
    });
    document.getElementById('result').textContent = right + ' of ' + quiz.questions.length + ' right';
  });
})();
