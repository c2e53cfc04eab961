// jest stand-ins for native libraries; see test/setup.ts
