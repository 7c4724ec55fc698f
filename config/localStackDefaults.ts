// The local stack's development credentials, the defaults of an app built without settings.

/**
 * The local stack's development anon key: the token its development JWT secret signs for the
 * anon role (see server/http/auth.ts). Public by design; hosted builds set their own.
 */
export const LOCAL_STACK_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6ImNvcnZhbGVsb2NhbHN0YWNrMDAwIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4MjU4NTYwMH0.RpcueGigNBJwxPusB31Qpz_nvfG4YCv4wL9CL3jokcU';
