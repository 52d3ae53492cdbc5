/** What JavaScript's trim() removes, for SQLite's trim(X, Y), written into the SQL as a literal. */
const WHITESPACE =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/** The trimmed id, as the lookup by code compares it and its index holds it. */
export const TRIMMED_ID = `trim(id, '${WHITESPACE}')`;
