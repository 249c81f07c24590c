// Stands in for analytics' event schemas in a release build, where its validateStruct hands every
// value back without looking at a schema. Development builds get the real schemas.
module.exports = {};
