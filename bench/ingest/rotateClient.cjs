// autocannon's per-connection hook: every connection walks the same list of workers' reports,
// but from its own starting point, so no two connections hammer one worker's row in step.
// Plain CommonJS because autocannon's worker threads load it with require().
module.exports = function rotateClient(client) {
  const requests = client.opts.requests;
  if (!Array.isArray(requests) || requests.length < 2) return;
  const start = Math.floor(Math.random() * requests.length);
  client.setRequests([...requests.slice(start), ...requests.slice(0, start)]);
};
