import { randomUUID } from 'node:crypto';

// Tests run against the LOCAL environment unless a test sets the build settings itself.
process.env.EXPO_PUBLIC_QUENDA_ENV ??= 'LOCAL';
process.env.EXPO_PUBLIC_QUENDA_TOKEN ??= randomUUID();
