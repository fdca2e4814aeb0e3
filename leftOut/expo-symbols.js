// The router's native tabs load it at start; the app's tabs are JavaScript tabs and never call it.
module.exports = require('./standIn').lazyStandIn('expo-symbols');
