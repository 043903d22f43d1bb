#!/bin/sh
# Build phase "Check push credentials": the push service's application id, key and secret come
# from the build settings (ios/push.local.xcconfig or xcodebuild arguments). A pro build
# without them would install fine and never receive an alarm, so it stops here; other builds
# only warn (push then does not start).
missing=""
for name in GETUI_APP_ID GETUI_APP_KEY GETUI_APP_SECRET; do
  eval "value=\${$name:-}"
  if [ -z "$(printf '%s' "$value" | tr -d '[:space:]')" ]; then missing="$missing $name"; fi
done
[ -z "$missing" ] && exit 0
case "${ORVANE_ENV:-}" in
  pro)
    echo "error: push credentials missing:$missing (see docs/native.md, Push on phones)"
    exit 1
    ;;
  *)
    echo "warning: push credentials missing:$missing; push will not start in this build"
    exit 0
    ;;
esac
