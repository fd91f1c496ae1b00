/* global document, location, URLSearchParams */
// The same page ends the sign-in and the sign-out; only the sign-in's answer carries a code or an error.
const query = new URLSearchParams(location.search);
if (!query.has('code') && !query.has('error')) {
  document.getElementById('status').textContent = 'Signing out of Tolvane\u2026';
}
