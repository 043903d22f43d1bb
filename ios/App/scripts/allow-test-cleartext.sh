#!/bin/sh
# Build phase "Allow test-server cleartext" of the App target.
#
# The committed Info.plist has no App Transport Security exception: release builds (the pro
# environment) reach their server over https only. Debug builds serve the dev and test
# environments, whose server may be plain http on a LAN address or on the Mac itself; for
# them this adds an exception per host of ORVANE_CLEARTEXT_HOSTS (debug.xcconfig) to the
# built app's copy of Info.plist, and nothing else.
set -eu

case "${ORVANE_ENV:-pro}" in
  dev | test) ;;
  pro) exit 0 ;;
  *)
    echo "error: ORVANE_ENV must be dev, test or pro, not ${ORVANE_ENV}" >&2
    exit 1
    ;;
esac

plist="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"
buddy=/usr/libexec/PlistBuddy

"$buddy" -c "Delete :NSAppTransportSecurity" "$plist" >/dev/null 2>&1 || true
"$buddy" -c "Add :NSAppTransportSecurity dict" "$plist"
"$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains dict" "$plist"
for host in ${ORVANE_CLEARTEXT_HOSTS:-}; do
  "$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains:${host} dict" "$plist"
  "$buddy" -c "Add :NSAppTransportSecurity:NSExceptionDomains:${host}:NSExceptionAllowsInsecureHTTPLoads bool true" "$plist"
done
touch "${DERIVED_FILE_DIR}/allow-test-cleartext.stamp"
