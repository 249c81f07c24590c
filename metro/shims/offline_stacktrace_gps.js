// Stands in for stacktrace-gps (and the source-map reader it brings) in the app's bundle.
// Crashlytics asks stacktrace-js for frames with `offline: true`; offline, stacktrace-gps only
// reads sources it was handed or data: addresses, and a Hermes bundle's frames name neither, so
// every lookup fails and stacktrace-js keeps each frame as parsed. Failing at once gives the same
// frames without the reader.
function OfflineStackTraceGPS() {}

const notHere = () => Promise.reject(new Error('stack frames are not source-mapped on the device'));

OfflineStackTraceGPS.prototype.pinpoint = notHere;
OfflineStackTraceGPS.prototype.getMappedLocation = notHere;
OfflineStackTraceGPS.prototype.findFunctionName = notHere;

module.exports = OfflineStackTraceGPS;
