// The device start page: it shows the brand until the device shell reports that it is
// ready, then hands over to the application page. Served over http(s), as in a plain
// browser, there is no shell event to wait for, and the server's root is the app.
(() => {
  var started = false;
  function start(target) {
    if (started) return;
    started = true;
    window.location.replace(target + window.location.search + window.location.hash);
  }
  if (/^https?:$/.test(window.location.protocol)) {
    start("./");
  } else {
    document.addEventListener("deviceready", () => {
      start("index.html");
    });
  }
})();
