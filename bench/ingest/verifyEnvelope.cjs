// autocannon's answer check: a report counts only when the service accepted it (code 1), not
// merely answered 200. CommonJS for the same reason as rotateClient.cjs.
module.exports = function verifyEnvelope(body) {
  try {
    return JSON.parse(body).code === 1;
  } catch {
    return false;
  }
};
