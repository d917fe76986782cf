// Checks an IM password against the stored scrypt hash (the API server's format), on the
// shared, bounded hashing pool, so many sign-ins at once do not stall the socket loop.
export { verifyPassword as verifyPasswordAsync } from '../auth/passwords';
