// The log lives in core because protocol clients there write to it and core imports nothing above
// itself; services and screens reach it under this name.
export { DebugLog, dlog } from '../core/debug_log';
