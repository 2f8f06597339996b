// Closes the help window once the manual installation has produced the cable: checked
// when the page has loaded and again at every change of the media-device list.
(function watchForCable(global) {
  var CABLE = 'CABLE Input'.toLowerCase();

  function hasCable(devices) {
    return devices.some(function (d) {
      return (
        d.kind === 'audiooutput' &&
        String(d.label || '')
          .toLowerCase()
          .indexOf(CABLE) !== -1
      );
    });
  }

  // A page may close only a window that a script opened, so the shell's own window handle
  // does it; a plain browser tab falls back to the page's close.
  function closeWindow() {
    var shell = global.__shell;
    if (shell && shell.currentWindow && typeof shell.currentWindow.close === 'function') shell.currentWindow.close();
    else global.close();
  }

  function check() {
    var media = global.navigator && global.navigator.mediaDevices;
    if (!media || !media.enumerateDevices) return Promise.resolve(false);
    return media.enumerateDevices().then(
      function (devices) {
        if (hasCable(devices)) {
          closeWindow();
          return true;
        }
        return false;
      },
      function () {
        return false;
      },
    );
  }

  function start() {
    var media = global.navigator && global.navigator.mediaDevices;
    if (media && media.addEventListener) media.addEventListener('devicechange', check);
    return check();
  }

  global.__driverHelpWatch = { check: check, start: start };
  if (global.document && global.document.readyState === 'complete') start();
  else if (global.addEventListener) global.addEventListener('load', start);
})(typeof window !== 'undefined' ? window : globalThis);
