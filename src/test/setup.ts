import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// waitFor and findBy wait longer than their 1 s default: a busy machine may be slower than that.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => cleanup());
