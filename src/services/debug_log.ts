// The log lives with the device facilities so the payload models, below the services, can write to it too.
export * from '../platform/debug_log';
