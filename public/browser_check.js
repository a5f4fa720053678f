// Runs in every browser before the app, as a classic script in plain ES5: a browser too old to
// read the app's modules, or to run modules at all, would otherwise show a white page. The app's
// entry marks the page as it starts (src/startup/app_started.ts); a page that has finished
// loading without the mark gets this message instead.
(function () {
  var FLOOR = 'Chrome 109, Samsung Internet 21, Firefox 114 or Safari 16.4';
  var IOS = /iPhone|iPad|iPod/.test(navigator.userAgent);

  function line(tag, text, css) {
    var element = document.createElement(tag);
    element.appendChild(document.createTextNode(text));
    element.style.cssText = css;
    return element;
  }

  function show() {
    var page = document.documentElement;
    if (page.getAttribute('data-app-started') !== null) return;
    var root = document.getElementById('root') || document.body;
    var box = document.createElement('main');
    box.setAttribute('role', 'alert');
    box.setAttribute('data-testid', 'browser-too-old');
    box.style.cssText =
      'max-width:480px;margin:0 auto;padding:30vh 24px 0;text-align:center;' +
      'font:16px/1.5 sans-serif;color:#212121';
    box.appendChild(
      line(
        'h1',
        'This browser is too old for Tobrin',
        'font-size:24px;font-weight:400;margin:0 0 16px'
      )
    );
    box.appendChild(
      line('p', 'Tobrin needs ' + FLOOR + ', or a later version.', 'margin:0 0 16px')
    );
    box.appendChild(
      line(
        'p',
        IOS
          ? 'Update the iPhone or iPad in Settings > General > Software Update.'
          : 'Update the browser. If this phone cannot update it, install Firefox for Android: it still runs on older phones.',
        'margin:0;font-weight:500'
      )
    );
    while (root.firstChild) root.removeChild(root.firstChild);
    root.appendChild(box);
  }

  // The app's module script runs before DOMContentLoaded, or never in a browser that cannot.
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', show, false);
  } else {
    show();
  }
})();
