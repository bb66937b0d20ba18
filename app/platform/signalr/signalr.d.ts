// The SignalR 2 client is a jQuery plugin with no module exports; it is imported for its effect.
declare module 'signalr';
