// The invoice page: shows each invoice the main process sends (already sanitised there)
// and asks the main process to save the page as PDF.
(function () {
  'use strict';
  var shell = window.__shell;
  var area = document.getElementById('invoice-data');
  if (shell && typeof shell.on === 'function') {
    shell.on('invoice-data', function (html) {
      if (typeof html !== 'string' || html === '') return;
      area.innerHTML = html;
    });
  }
  document.getElementById('save').addEventListener('click', function () {
    if (!shell || typeof shell.invoke !== 'function') return;
    // Not waited for: the PDF is the page as it stands.
    shell.invoke('save-invoice-pdf').catch(function (error) {
      console.error('[invoice] could not save the PDF:', error && error.message);
    });
  });
})();
