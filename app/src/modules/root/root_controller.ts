import { Controller } from "../../core/framework/controller";

export class RootController extends Controller {}
