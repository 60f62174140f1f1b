/* global URLSearchParams, location -- a script of the served pages, run by the browser */
// The app opens these pages with its skin (?skin=num2); each skin is a product of its own name. Only
// these names are ever shown: the address cannot put other text on the page.
(function () {
  var names = { num1: 'Tavorin', num2: 'Merovane', num3: 'Dastrelo', num4: 'Tavorin' };
  var skin = new URLSearchParams(location.search).get('skin');
  var name = Object.prototype.hasOwnProperty.call(names, skin) ? names[skin] : null;
  if (name === null) return;
  document.querySelectorAll('[data-product]').forEach(function (element) {
    element.textContent = name;
  });
  document.title = document.title.replace(/^Tavorin/, name);
})();
