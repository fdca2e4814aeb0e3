// The router's native toolbar items load it at start; the app draws none, so Compose is not linked.
module.exports = require('./standIn').lazyStandIn('@expo/ui/jetpack-compose');
