/**
 * Body check of the load client: a reply counts only when its envelope says
 * success (code 0). CommonJS, because the client's worker threads require() it.
 */
function verifyEnvelope(body: string): boolean {
  return body.includes('"code":0,');
}

export = verifyEnvelope;
