// Served in place of this file by the service with the settings of its deployment.
window.__DOLVEN_SETTINGS__ = window.__DOLVEN_SETTINGS__ || {};
