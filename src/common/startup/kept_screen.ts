// The last home screen, drawn again at the next start before the app has run. After a fresh
// load, the home page keeps the markup of what it drew, beside the kept answers it came from
// (pages/home/keptScreen.ts). At the next start with a session, the page's head script reads
// it, sets what depends on the hour (greeting, date, the data's age and its stale mark) and lays
// it over the page. The app builds its own home page from the same kept answers underneath, and
// takes the drawn one away once its own is painted, so the swap shows nothing.
//
// The markup is the app's own, from its own private files, and the page's policy runs no
// script but the app's files: nothing in it can run. A build without kept answers has no part
// of this.

/** Where the files port keeps the kept answers; the head script reads the screen from there. */
export const KEPT_FOLDER = 'kept'
/** The kind of the kept screen among the kept answers, and its file. */
export const KEPT_SCREEN_KIND = 'screen'
export const KEPT_SCREEN_FILE = `${KEPT_SCREEN_KIND}.json`
const KEPT_SCREEN_PATH = `${KEPT_FOLDER}/${KEPT_SCREEN_FILE}`

/** The layer the head script draws into, laid over the app until it is released. */
export const KEPT_SCREEN_ID = 'kept-screen'
/** On <html> once the head script is done: "drawn" while its screen shows, "none" if nothing. */
export const KEPT_SHOWN_ATTRIBUTE = 'data-kept-screen'
/** On <html> once the app has its own screen up: a read that ends later draws nothing. */
export const KEPT_RELEASED_ATTRIBUTE = 'data-kept-released'

/** Marks the parts of the home page that depend on the hour; the head script fills them in. */
export const KEPT_FILL_ATTRIBUTE = 'data-kept'
export const keptFill = {
  greeting: 'greeting',
  period: 'period',
  date: 'date',
  updated: 'updated',
} as const
/**
 * The kept screen's pictures are boxes of their size, not picture elements. One the copy does
 * not draw itself (KEPT_PICTURE_ATTRIBUTE) carries its address here: the head script sets it as
 * the box's background after the frame that drew the screen. Each picture's answer is a task of
 * the page's own, and while the page loads those run ahead of the frame, which would hold the
 * kept data off the screen until every icon is in.
 */
export const KEPT_SRC_ATTRIBUTE = 'data-kept-src'
/**
 * The icons the copy draws from the one picture it keeps (by a style rule of its own, for every
 * element with this attribute): the address of the icon each shows.
 */
export const KEPT_PICTURE_ATTRIBUTE = 'data-kept-pic'
/** Shown only while the data is stale (the element is there, hidden, when it is not). */
export const KEPT_STALE_ATTRIBUTE = 'data-kept-stale'
/** The class its element carries while the data is stale. */
export const KEPT_STALE_CLASS_ATTRIBUTE = 'data-kept-stale-class'

/** What the home page keeps of its screen: the markup and the texts that follow the clock. */
export interface KeptScreen {
  /** With the style rules it needs beyond the page's own style file, so nothing waits for more. */
  readonly html: string
  /**
   * Morning, afternoon, evening: the greeting's text and its picture (the layer is hidden from
   * screen readers: no picture needs its text).
   */
  readonly greetings: readonly { text: string; src: string }[]
  /** "更新于 …" for data of the same day, of the same year, and older. */
  readonly updated: { day: string; year: string; other: string }
  /** From this age on, the data is marked as stale. */
  readonly staleAfter: number
}

/**
 * The browser build keeps the screen in the page's local storage, which the head script reads
 * at once (the files database answers its first read tens of milliseconds later); a phone
 * keeps it as a file with the other kept answers.
 */
export const KEPT_SCREEN_STORAGE_KEY = 'orvane.kept.screen'

/** Where the head script finds the kept screen on each platform. */
export interface KeptScreenPlan {
  web: { key: string }
  native: Record<'android' | 'ios', { directory: string; path: string }>
}

// The Filesystem plugin's names for the folders the files port keeps the answers in: the
// files dir on Android (excluded from backups by its rules), Library/NoCloud on iOS.
export const keptScreenPlan: KeptScreenPlan = {
  web: { key: KEPT_SCREEN_STORAGE_KEY },
  native: {
    android: { directory: 'DATA', path: KEPT_SCREEN_PATH },
    ios: { directory: 'LIBRARY_NO_CLOUD', path: KEPT_SCREEN_PATH },
  },
}

/**
 * The head script's part that draws the kept screen. It runs inside the script of
 * `firstScreenScript`, which has `root`, `app` (the entry's address, which names this build),
 * and `keptDone(drawn)` (which starts the app: after the frame that drew the screen, or at
 * once when nothing was drawn) in scope, and only with a session.
 * It mirrors `dayPeriodOf`, `ageSpan` and the home page's date; kept_screen.test.ts holds them
 * to the same answers.
 *
 * The layer goes beside the body, not in it: a read that answers at once (the browser build's)
 * draws before the parser has reached the body, so the screen is laid out with the page's first
 * layout instead of after the whole page has been parsed. Fixed and on top, it covers the body
 * wherever it sits (`.kept-screen` gives it what it would inherit from the body). Its pictures
 * wait for the frame that drew it (KEPT_SRC_ATTRIBUTE).
 */
export function keptScreenScript(plan: KeptScreenPlan): string {
  const q = (text: string) => JSON.stringify(text)
  return `
  (function () {
    var plan = ${JSON.stringify(plan)};
    function fromBase64(data) {
      if (typeof data !== 'string') return null;
      var raw = atob(data);
      var bytes = new Uint8Array(raw.length);
      for (var i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      return new TextDecoder().decode(bytes);
    }
    function read() {
      var cap = window.Capacitor;
      if (cap && cap.isNativePlatform && cap.isNativePlatform()) {
        var where = plan.native[cap.getPlatform()];
        if (!where || !cap.nativePromise) return Promise.resolve(null);
        return cap.nativePromise('Filesystem', 'readFile', where).then(function (r) {
          return fromBase64(r && r.data);
        });
      }
      try {
        return Promise.resolve(localStorage.getItem(plan.web.key));
      } catch (e) {
        return Promise.resolve(null);
      }
    }
    function parse(body) {
      var kept, screen;
      try {
        kept = JSON.parse(body);
        screen = JSON.parse(kept.text);
      } catch (e) {
        return null;
      }
      // markup of another build may not match its styles
      if (!kept || kept.tag !== app || typeof kept.at !== 'number' || !screen) return null;
      if (typeof screen.html !== 'string' || !screen.updated || !screen.greetings) return null;
      return { at: kept.at, screen: screen };
    }
    function pad(n) {
      return n < 10 ? '0' + n : String(n);
    }
    function each(layer, selector, fn) {
      var found = layer.querySelectorAll(selector);
      for (var i = 0; i < found.length; i++) fn(found[i]);
    }
    function fill(layer, at, screen) {
      var now = new Date();
      var then = new Date(at);
      var span = then.toDateString() === now.toDateString() ? 'day'
        : then.getFullYear() === now.getFullYear() ? 'year' : 'other';
      var hour = now.getHours();
      var greeting = screen.greetings[hour < 12 ? 0 : hour < 18 ? 1 : 2] || {};
      var stale = now.getTime() - at >= screen.staleAfter;
      var by = function (name) { return '[' + ${q(KEPT_FILL_ATTRIBUTE)} + '="' + name + '"]'; };
      each(layer, by(${q(keptFill.greeting)}), function (el) { el.textContent = greeting.text || ''; });
      each(layer, by(${q(keptFill.period)}), function (el) {
        if (!greeting.src || el.getAttribute(${q(KEPT_PICTURE_ATTRIBUTE)}) === greeting.src) return;
        // another part of the day's picture than the one kept
        el.removeAttribute(${q(KEPT_PICTURE_ATTRIBUTE)});
        el.style.backgroundImage = 'none';
        el.setAttribute(${q(KEPT_SRC_ATTRIBUTE)}, greeting.src);
      });
      each(layer, by(${q(keptFill.date)}), function (el) {
        el.textContent = now.getFullYear() + '年' + pad(now.getMonth() + 1) + '月' + pad(now.getDate()) + '日';
      });
      each(layer, by(${q(keptFill.updated)}), function (el) { el.textContent = screen.updated[span] || ''; });
      each(layer, '[' + ${q(KEPT_STALE_ATTRIBUTE)} + ']', function (el) { el.style.display = stale ? '' : 'none'; });
      each(layer, '[' + ${q(KEPT_STALE_CLASS_ATTRIBUTE)} + ']', function (el) {
        el.classList.toggle(el.getAttribute(${q(KEPT_STALE_CLASS_ATTRIBUTE)}), stale);
      });
    }
    function showPictures(layer) {
      each(layer, '[' + ${q(KEPT_SRC_ATTRIBUTE)} + ']', function (el) {
        el.style.backgroundImage = 'url(' + JSON.stringify(el.getAttribute(${q(KEPT_SRC_ATTRIBUTE)})) + ')';
        el.style.backgroundPosition = '0 0';
        el.style.backgroundSize = '100% 100%';
        el.style.backgroundRepeat = 'no-repeat';
      });
    }
    function draw(found) {
      if (!found || root.hasAttribute(${q(KEPT_RELEASED_ATTRIBUTE)})) {
        root.setAttribute(${q(KEPT_SHOWN_ATTRIBUTE)}, 'none');
        return false;
      }
      var layer = document.createElement('div');
      layer.id = ${q(KEPT_SCREEN_ID)};
      layer.className = ${q(KEPT_SCREEN_ID)};
      // a picture of the page until the app runs it: nothing in it takes a tap or the focus
      layer.setAttribute('inert', '');
      layer.setAttribute('aria-hidden', 'true');
      layer.innerHTML = found.screen.html;
      fill(layer, found.at, found.screen);
      // beside the body, which the parser may not have reached yet
      root.insertBefore(layer, document.body);
      root.setAttribute(${q(KEPT_SHOWN_ATTRIBUTE)}, 'drawn');
      requestAnimationFrame(function () { setTimeout(function () { showPictures(layer); }, 0); });
      return true;
    }
    read()
      .then(parse, function () { return null; })
      .then(draw, function () { return draw(null); })
      .then(keptDone, function () { keptDone(false); });
  })();`
}

/**
 * The app has its own first screen up (or a page other than home): the drawn one goes, and a
 * read still under way draws nothing.
 */
export function releaseKeptScreen(doc: Document | undefined = globalThis.document): void {
  if (!doc) return
  const root = doc.documentElement
  if (root.hasAttribute(KEPT_RELEASED_ATTRIBUTE)) return
  root.setAttribute(KEPT_RELEASED_ATTRIBUTE, '')
  root.removeAttribute(KEPT_SHOWN_ATTRIBUTE)
  doc.getElementById(KEPT_SCREEN_ID)?.remove()
}
