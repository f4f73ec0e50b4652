// The phone-preset projects' device: see src/test_utils/phone_device.ts.
require('./src/test_utils/phone_device').installDevice();
