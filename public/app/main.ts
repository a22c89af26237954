import "./styles.css";
import { initApp, publishAppClass } from "./boot";

publishAppClass();
void initApp();
