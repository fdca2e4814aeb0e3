// Stands for a package the phone bundle leaves out (metro.config.js).
module.exports = {};
