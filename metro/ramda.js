// The HTML renderer of the legal pages imports two functions from ramda's index, which would
// bring all of ramda (about 400 kB of source) into the phone's bundle; metro.config.js points
// that import here. Its other imports already name single files.
module.exports = {
  omit: require('ramda/src/omit'),
  pick: require('ramda/src/pick'),
};
