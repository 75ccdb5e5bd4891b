import '../app/platform/ui-toolkit';
import '@testing-library/jest-dom/vitest';
