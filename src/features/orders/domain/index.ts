export * from './checkoutForm';
export * from './dateTime';
export * from './orderLine';
export * from './orderStatus';
export * from './quote';
export * from './refusal';
export * from './shopOrder';
export * from './zones';
