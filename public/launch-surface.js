// Paints the stored launch style's surface from plain markup as the page is parsed, before the app's
// code has arrived: the same elements and classes as the app's own launch surface, which takes these
// pixels over once it has painted them beneath and then removes this layer. A classic script at the top
// of the head, not a module: it runs before the first paint and its picture starts loading before the
// stylesheets have arrived. The page's policy allows scripts of its own origin only.
(function () {

  function stored(key, type) {
    try {
      var entry = JSON.parse(localStorage.getItem('sorvane.prefs.' + key) || 'null');
      return entry && entry.t === type ? entry.v : null;
    } catch (error) {
      return null;
    }
  }

  function element(tag, attributes, children) {
    var node = document.createElement(tag);
    for (var name in attributes) node.setAttribute(name, attributes[name]);
    for (var index = 0; children && index < children.length; index += 1) node.appendChild(children[index]);
    return node;
  }

  // As the start-up reads it: a store not yet moved onto the static default opens on the first static
  // style, and an unknown style is the first static one too.
  var id =
    stored('beta19_static_startup_migrated', 'bool') === true
      ? stored('beta12_startup_style', 'string')
      : 'static-one';
  var stills = {
    'static-one': { background: '#ec4b43', poster: '/assets/branding/startup/companions-static-1.png' },
    'static-two': { background: '#e55449', poster: '/assets/branding/startup/companions-static-2.png' },
  };
  var surface;
  if (id === 'classic') {
    // The coral lockup, a picture: the same under a light and a dark launch theme.
    var lockup = element('img', {
      src: '/assets/branding/sorvane-launch-lockup-master.png',
      alt: 'Sorvane Music',
      draggable: 'false',
    });
    surface = element(
      'div',
      { class: 'launch-surface branded-launch', style: 'background: #d95046;' },
      [
        element('div', { class: 'branded-launch__column' }, [
          element('div', { class: 'branded-launch__coral-box branded-launch__lockup' }, [lockup]),
        ]),
      ],
    );
  } else if (id === 'video-one' || id === 'video-two') {
    // A video style shows its colour while the video loads.
    surface = element('div', { class: 'launch-surface', style: 'background: #d95046;' });
  } else {
    var still = stills[id] || stills['static-one'];
    surface = element(
      'div',
      { class: 'launch-surface launch-surface--still', style: 'background: ' + still.background + ';' },
      [
        element('img', {
          class: 'launch-surface__fill launch-surface__poster',
          src: still.poster,
          alt: '',
          'aria-hidden': 'true',
          draggable: 'false',
        }),
      ],
    );
  }
  surface.style.pointerEvents = 'none';

  // The layer's element comes later in the page; it is filled as soon as the parser has made it, which
  // is before the page draws (the observer runs at the end of the parser's task).
  function place() {
    var layer = document.getElementById('launch-static');
    if (layer) layer.appendChild(surface);
    return Boolean(layer);
  }
  if (place()) return;
  var watch = new MutationObserver(function () {
    if (place()) watch.disconnect();
  });
  watch.observe(document.documentElement, { childList: true, subtree: true });
})();
