export { getModel, getSystemName, getUniqueId, getUserAgent, isTablet } from './deviceInfo';
