// Test setup for page tests.
