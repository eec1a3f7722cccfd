// The web build has no engine service and no headless tasks: nothing to register.
export const GATEWAY_TASK_KEY = 'NorvaSmsGateway';
