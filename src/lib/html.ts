// Markup helpers live with what the app and the services share.
export * from "../../common/html";
