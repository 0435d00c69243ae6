// The security check page. It runs in a sandboxed frame of the app and speaks plain-text messages to
// it: "__READY__" once it listens, "__CANCEL__" or "__ERROR__" when the check is abandoned, and the
// answer as one "KGCodeTX|…" text, which the service verifies. The app starts it with initCaptcha(id).
(function () {
  'use strict';
  var params = new URLSearchParams(window.location.search);
  var parentOrigin = params.get('parent') || '';
  var vendor = params.get('vendor') || '';
  var image = document.getElementById('captcha-image');
  var wait = document.getElementById('captcha-wait');
  var answer = document.getElementById('captcha-answer');
  var submit = document.getElementById('captcha-submit');
  var hint = document.getElementById('captcha-hint');
  var appId = null;
  var ticket = '';
  var done = false;

  function send(text) {
    if (done || !parentOrigin) return;
    if (text !== '__READY__') done = true;
    window.parent.postMessage(text, parentOrigin);
  }

  function vendorAddress() {
    try {
      var url = new URL(vendor);
      return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
    } catch (error) {
      return '';
    }
  }

  function newTicket() {
    var bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    return Array.prototype.map
      .call(bytes, function (byte) {
        return ('0' + byte.toString(16)).slice(-2);
      })
      .join('');
  }

  function showPuzzle() {
    var origin = vendorAddress();
    if (!origin || appId === null) {
      send('__ERROR__');
      return;
    }
    ticket = newTicket();
    answer.value = '';
    hint.textContent = '';
    image.hidden = true;
    wait.hidden = false;
    image.src = origin + '/captcha/tx/image?aid=' + encodeURIComponent(appId) + '&ticket=' + ticket;
  }

  image.addEventListener('load', function () {
    image.hidden = false;
    wait.hidden = true;
    answer.disabled = false;
    submit.disabled = false;
    answer.focus();
  });
  image.addEventListener('error', function () {
    send('__ERROR__');
  });

  window.initCaptcha = function (id) {
    if (appId !== null || typeof id !== 'string' || !/^\d{1,32}$/.test(id)) return;
    appId = id;
    showPuzzle();
  };

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || event.origin !== parentOrigin) return;
    var data = event.data;
    if (data && typeof data === 'object' && typeof data.initCaptcha === 'string') window.initCaptcha(data.initCaptcha);
  });

  document.getElementById('captcha-next').addEventListener('click', function () {
    if (appId !== null) showPuzzle();
  });
  document.getElementById('captcha-cancel').addEventListener('click', function () {
    send('__CANCEL__');
  });
  answer.addEventListener('input', function () {
    answer.value = answer.value.replace(/\D/g, '').slice(0, 4);
    hint.textContent = '';
  });
  // The frame may not submit forms (its sandbox forbids them): the button and the Enter key answer.
  function confirm() {
    if (submit.disabled) return;
    if (!/^\d{4}$/.test(answer.value)) {
      hint.textContent = '请输入图中的 4 位数字';
      return;
    }
    send('KGCodeTX|' + ticket + '|' + answer.value);
  }
  submit.addEventListener('click', confirm);
  answer.addEventListener('keydown', function (event) {
    if (event.key === 'Enter') confirm();
  });

  send('__READY__');
})();
