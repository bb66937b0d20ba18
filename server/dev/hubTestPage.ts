// A bare page that runs the official SignalR 2 client against the local hub, for the browser
// interop tests. The tests drive it through the helpers of its script (kept out of the page, as
// the content security policy allows no inline script).
export const HUB_TEST_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Hub interop test page</title></head>
<body>
<p>Local development page: the official hub client against the local hub.</p>
<script src="/dev/vendor/jquery.js"></script>
<script src="/dev/vendor/signalr.js"></script>
<script src="/dev/hub-test.js"></script>
</body>
</html>
`;

export const HUB_TEST_SCRIPT = `window.hubEvents = [];
window.hubStates = [];
window.hubTest = {
  start: function (token, transport) {
    var connection = $.hubConnection('/signalr', { useDefaultPath: false, logging: false });
    connection.qs = { access_token: token };
    var proxy = connection.createHubProxy('chatHub');
    proxy.on('receiveMessage', function (m) { window.hubEvents.push({ name: 'receiveMessage', value: m }); });
    proxy.on('joinedToGroups', function (v) { window.hubEvents.push({ name: 'joinedToGroups', value: v }); });
    connection.stateChanged(function (s) { window.hubStates.push(s.newState); });
    window.hubTest.connection = connection;
    window.hubTest.proxy = proxy;
    return new Promise(function (resolve, reject) {
      connection.start({ transport: [transport], waitForPageLoad: false })
        .done(function () { resolve({ state: connection.state, transport: connection.transport.name, id: connection.id }); })
        .fail(function (e) { reject(new Error(String(e && e.message))); });
    });
  },
  invoke: function (method) {
    var args = Array.prototype.slice.call(arguments, 1);
    var proxy = window.hubTest.proxy;
    return new Promise(function (resolve) {
      proxy.invoke.apply(proxy, [method].concat(args))
        .done(function (r) { resolve({ result: r === undefined ? null : r }); })
        .fail(function (e) { resolve({ error: String(e && e.message) }); });
    });
  },
  stop: function () { window.hubTest.connection.stop(); }
};
`;
