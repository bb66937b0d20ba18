// What a phone's shell does against the service, each step answering plain data (a refused
// request answers { refused } instead of throwing). The service's address is ?service=.
(function () {
  // Paths are appended as they are, so the address must end in a slash: base + 'token' adds none.
  var base = new URLSearchParams(location.search).get('service');
  // Takes an Error, a plain value or nothing at all, and turns it into text that can be passed
  // back to the test as data.
  var refused = function (e) {
    return { refused: String((e && e.message) || e) };
  };
  window.crossOrigin = {
    logIn: function (username, password) {
      return fetch(base + 'token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'password', username: username, password: password }),
      })
        .then(function (r) {
          // An error status with a JSON body still resolves with its status, the token then being
          // undefined; a body that is not JSON ends in refused.
          return r.json().then(function (b) {
            return { status: r.status, token: b.access_token };
          });
        })
        .catch(refused);
    },
    // The Authorization header and the JSON content type make the browser send a preflight to
    // another origin first, which the form post of logIn does not need.
    api: function (path, token) {
      return fetch(base + path, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
        body: '{}',
      })
        .then(function (r) {
          return r.json().then(function (b) {
            return { status: r.status, body: b };
          });
        })
        .catch(refused);
    },
    picture: function (url) {
      return new Promise(function (resolve) {
        var img = new Image();
        img.onload = function () {
          resolve({ width: img.naturalWidth });
        };
        // A failed load resolves too, so the caller reads an outcome and needs no catch.
        img.onerror = function () {
          resolve({ refused: 'not shown' });
        };
        img.src = url;
      });
    },
    // joins the appointment's chat, sends a message and waits for the hub to hand it back
    chat: function (token, transport, appointment, text) {
      return new Promise(function (resolve) {
        // With useDefaultPath off, the client takes this address as the complete hub path and does
        // not append its own.
        var connection = $.hubConnection(base + 'signalr', { useDefaultPath: false, logging: false });
        // The token goes in the query string because a browser's WebSocket cannot set an
        // Authorization header.
        connection.qs = { access_token: token };
        var proxy = connection.createHubProxy('chatHub');
        var done = function (r) {
          connection.stop();
          resolve(r);
        };
        // Registered before start, because the client subscribes to a hub only if it has a handler
        // by then. Messages with another text are passed over, so the text should be unique to the
        // call.
        proxy.on('receiveMessage', function (m) {
          if (m && m.Message === text) done({ transport: connection.transport.name, message: m });
        });
        // A single transport is offered, so the client cannot fall back to another and hide that
        // this one fails.
        connection
          .start({ transport: [transport], waitForPageLoad: false })
          .done(function () {
            proxy
              .invoke('joinToGroups', [String(appointment)])
              .then(function () {
                // Sent only once the join has succeeded, so the sender is already in the group
                // when the message comes back.
                return proxy.invoke('send', appointment, text, 'me', 1, 'msg');
              })
              .fail(function (e) {
                done(refused(e));
              });
          })
          .fail(function (e) {
            done(refused(e));
          });
      });
    },
  };
})();
