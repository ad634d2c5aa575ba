// The MySQL client needs only the URL class (for connection strings, which the app never uses):
// the platform's own, rather than the url package and its query-string tree.
module.exports = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
