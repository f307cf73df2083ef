// An asset as a phone bundle gives it: a number the asset modules look up.
module.exports = 1;
