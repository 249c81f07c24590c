// Stands in for superstruct where analytics builds its event schemas. Analytics checks event
// parameters against them only in development builds (its validateStruct hands the value back
// untouched otherwise), yet it builds every schema when it loads. A release build gets inert
// schemas; a development build keeps the real library and its checks.
if (__DEV__) {
  module.exports = require('superstruct');
} else {
  const SCHEMA = Object.freeze({});
  const schema = () => SCHEMA;
  module.exports = {
    array: schema,
    boolean: schema,
    define: schema,
    number: schema,
    object: schema,
    optional: schema,
    string: schema,
    type: schema,
    create: (value) => value,
  };
}
